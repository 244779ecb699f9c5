/*
 * Checks that the platform back closes an open sheet or list just as its own cancel does, and that
 * a closed one leaves no back step behind. Components driven by an `open` prop are mounted through
 * a small parent that reacts to their events; the picker sheet is opened through its own `show`
 * method instead. Each case opens, settles, goes back, settles again and then looks at the state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { Popup } from 'vant'
import ModifyInfo from '@/components/modify-info/index.vue'
import PrivacyOverlay from '@/components/privacy-overlay/index.vue'
import NewsList from '@/components/news-list/index.vue'
import PickerSheet from '@/components/picker-sheet/index.vue'
import { platformBack, resetNavigator } from '@/platform/navigation'
import { stubBackend, envelope } from '@/test-support/backend'
import { settle } from '@/test-support/settle'

let wrapper: VueWrapper | null = null
// Back steps outlive a component's wrapper, so they are reset too: one left over would make the
// next case's `platformBack()` answer true.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetNavigator()
})

/** Mounts `component` open, as its page does, closing it on its cancel event. */
function openWith(component: object, props: Record<string, unknown>) {
  const open = ref(true)
  // One log for all three events, so comparing it with a single 'cancel' also proves that neither
  // confirm nor complete was sent.
  const cancels: string[] = []
  wrapper = mount(
    defineComponent(
      () => () =>
        h(component, {
          ...props,
          open: open.value,
          // The parent has to lower `open` itself, since the component only asks to be closed.
          onCancel: () => {
            cancels.push('cancel')
            open.value = false
          },
          onConfirm: () => cancels.push('confirm'),
          onComplete: () => cancels.push('complete'),
        }),
    ),
    { attachTo: document.body },
  )
  return { open, cancels }
}

describe('sheets and lists on the platform back', () => {
  it.each([
    {
      name: 'the profile editor',
      component: ModifyInfo,
      props: { title: '电话', type: 'tel', modifyVal: '1' },
    },
    {
      name: 'the legal notice',
      component: PrivacyOverlay,
      props: { confirmText: '撤回授权同意', cancelText: '取消' },
    },
    { name: 'a message list', component: NewsList, props: { kind: '1', title: '维保提醒' } },
  ])('closes $name as its cancel does, once, and never confirms', async ({ component, props }) => {
    stubBackend(() => envelope([]))
    const { open, cancels } = openWith(component, props)
    await settle()
    expect(platformBack()).toBe(true)
    await settle()
    expect(open.value).toBe(false)
    expect(cancels).toEqual(['cancel'])
    // Nothing of it is left: the next back has no step to take here.
    expect(platformBack()).toBe(false)
  })

  it('hides the picker sheet, and registers it again on the next opening', async () => {
    wrapper = mount(PickerSheet, { props: { labels: ['甲', '乙'] }, attachTo: document.body })
    const sheet = wrapper.vm as unknown as { show: () => void }
    // Mounted but not yet shown, the sheet must not take the back for itself.
    expect(platformBack()).toBe(false)
    // The second round matters: a sheet that registered its back step only once, at mounting or
    // first opening, would pass the first round and fail here.
    for (let round = 0; round < 2; round++) {
      sheet.show()
      await settle()
      expect(document.querySelector<HTMLElement>('.picker-sheet')?.style.display).not.toBe('none')
      expect(wrapper.findComponent(Popup).props('show')).toBe(true)
      expect(platformBack()).toBe(true)
      await settle()
      expect(wrapper.findComponent(Popup).props('show')).toBe(false)
      expect(platformBack()).toBe(false)
    }
  })
})
