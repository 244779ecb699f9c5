/*
 * Mounts the sheet in a small host that owns its open state, then drives it through the document
 * with taps, a simulated swipe and the platform back. The host writes what the sheet emits into
 * one ordered list, so each test can check both which events came and in what order. After each
 * test the page is cleaned up and the navigator reset, so no open sheet is left to answer the back
 * of the next test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { PickerChangeEventParams } from 'vant'
import BottomSheet from './index.vue'
import { platformBack, resetNavigator } from '@/platform/navigation'
import { settle } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'

const YEARS = ['2024', '2025', '2026', '2027', '2028', '2029', '2030'].map((y) => ({ text: y, value: y }))

let wrapper: VueWrapper | null = null
afterEach(async () => {
  await cleanUpPage(wrapper)
  wrapper = null
  resetNavigator()
})

/** The frame as a sheet places it, open, closing on its 取消; `events` records what it said, in order. */
async function openSheet(props: Record<string, unknown> = {}) {
  // The host's render function reads this ref, so setting it from a handler draws the sheet again,
  // open or closed.
  const show = ref(true)
  const events: string[] = []
  const Host = defineComponent(
    () => () =>
      h(
        BottomSheet,
        {
          name: 'year-picker',
          title: '年份',
          ...props,
          show: show.value,
          'onUpdate:show': (value: boolean) => {
            // Only a close the sheet asks for itself lands here. A cancel sets `show` directly
            // below, so it records "cancel" and no "show false".
            events.push(`show ${value}`)
            show.value = value
          },
          onCancel: () => {
            events.push('cancel')
            show.value = false
          },
          // Confirm is only recorded and the sheet stays open, as closing is left to the owner.
          onConfirm: () => events.push('confirm'),
          onChange: ({ selectedValues }: PickerChangeEventParams) =>
            events.push(`change ${selectedValues.join()}`),
        },
        () => h('p', { class: 'sheet-content' }, '内容'),
      ),
  )
  // The helpers below query `document`, so the host has to be attached to the body.
  wrapper = mount(Host, { attachTo: document.body })
  await settle()
  return { show, events }
}

const panel = () => document.querySelector<HTMLElement>('.bottom-sheet')!
/**
 * Reads the inline display only, so the panel must still be in the document once the sheet has
 * closed.
 */
const shown = () => panel().style.display !== 'none'
const tap = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)!.click()
  await settle()
}

/** A quick upward swipe over the wheel: it glides on after the finger leaves, the turn not reported yet. */
async function flick() {
  const column = document.querySelector<HTMLElement>('.van-picker-column')!
  const touch = (type: string, clientY: number) => {
    // A plain event with a `touches` list put on it plays the touch. The x stays at 100, which
    // makes the movement purely vertical.
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.assign(event, { touches: [{ clientX: 100, clientY }] })
    column.dispatchEvent(event)
  }
  // The finger goes up 100 px, from 400 to 300, with no pause between the steps, so the wheel is
  // still turning at the release.
  touch('touchstart', 400)
  touch('touchmove', 380)
  touch('touchmove', 300)
  touch('touchend', 300)
  await settle()
}

describe('bottom sheet', () => {
  it('heads the sheet with real 取消 and 确定 buttons around its title, named for the sheet', async () => {
    await openSheet()
    const buttons = [...panel().querySelectorAll('.year-picker-head button')]
    expect(
      buttons.map((b) => [b.getAttribute('type'), b.textContent?.trim(), b.getAttribute('data-testid')]),
    ).toEqual([
      ['button', '取消', 'year-picker-cancel'],
      ['button', '确定', 'year-picker-confirm'],
    ])
    expect(panel().querySelector('.year-picker-title')?.textContent).toBe('年份')
    expect(panel().classList).toContain('year-picker')
    expect(panel().getAttribute('aria-label')).toBe('年份')
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('取消')
    expect(panel().querySelector('.sheet-content')?.textContent).toBe('内容')
  })

  it.each([
    { way: 'its 取消', close: () => tap('.year-picker-cancel') },
    {
      way: 'the platform back',
      close: async () => {
        // True means something took the back. Once the sheet is closed the same call must give
        // false, or a later back would be swallowed.
        expect(platformBack()).toBe(true)
        await settle()
      },
    },
  ])('says cancel on $way and leaves nothing for the next back', async ({ close }) => {
    const { events } = await openSheet()
    await close()
    expect(events).toEqual(['cancel'])
    expect(shown()).toBe(false)
    expect(platformBack()).toBe(false)
  })

  it('closes on a tap on the mask without a cancel', async () => {
    const { events } = await openSheet({ maskLabel: '关闭' })
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')
    await tap('.van-overlay')
    // A tap on the mask goes through `update:show` alone, which lets an owner tell it from 取消.
    expect(events).toEqual(['show false'])
    expect(platformBack()).toBe(false)
  })

  it('reports the row a gliding wheel comes to before it says confirm', async () => {
    const { events } = await openSheet({ columns: [YEARS], wheelValues: ['2024'] })
    await flick()
    expect(events).toEqual([])
    await tap('.year-picker-confirm')
    expect(events).toHaveLength(2)
    // How far the glide carries is not fixed, so any year from 2025 to 2030 passes. Only 2024, the
    // starting row, would mean that the swipe was lost.
    expect(events[0]).toMatch(/^change 20(2[5-9]|30)$/)
    expect(events[1]).toBe('confirm')
  })

  // With no row to settle on there is no turn to wait for, so confirm must come alone, without a
  // change before it.
  it.each([
    { wheels: 'no wheels', props: {} },
    { wheels: 'wheels without rows', props: { columns: [[]] } },
  ])('says confirm at once with $wheels', async ({ props }) => {
    const { events } = await openSheet(props)
    await tap('.year-picker-confirm')
    expect(events).toEqual(['confirm'])
  })

  it('draws no header for content with a toolbar of its own, and still closes on the platform back', async () => {
    const { events } = await openSheet({ toolbar: false, label: '开机时间' })
    expect(panel().querySelector('button')).toBeNull()
    // The default title 年份 is still passed here, so this also shows that `label` wins over it as
    // the accessible name.
    expect(panel().getAttribute('aria-label')).toBe('开机时间')
    expect(platformBack()).toBe(true)
    await settle()
    expect(events).toEqual(['cancel'])
  })
})
