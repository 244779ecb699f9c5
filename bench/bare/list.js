// The bare device list: one tap loads the same answer as the app's device list and draws it with
// @tanstack/vue-virtual at fixed row sizes; the search is a plain substring filter on every keystroke.
import { computed, createApp, h, ref, shallowRef } from 'vue'
import { useVirtualizer } from '@tanstack/vue-virtual'
import './list.css'

/**
 * Tapping the button fills the groups, which a computed value filters and flattens into one array
 * of headings and machines. The virtualizer turns that array's length and the fixed heights into a
 * total height and offsets, and the render function draws just the entries in or near view. Typing
 * filters the loaded data again without another request.
 */
const HEADING = 41
const ROW = 48

const List = {
  setup() {
    // Shallow, so a redraw follows from assigning a new array, not from changing a machine in
    // place.
    const groups = shallowRef([])
    const search = ref('')
    const scroller = ref(null)
    const entries = computed(() => {
      const text = search.value.toLowerCase()
      const out = []
      for (const group of groups.value) {
        const machines = text
          ? group.machineList.filter((m) =>
              [m.model, m.companyName, m.serialId, m.aliasName].some((f) => f.toLowerCase().includes(text)),
            )
          : group.machineList
        // A group without a match loses its heading as well.
        if (!machines.length) continue
        out.push({ heading: group.model })
        for (const m of machines) out.push(m)
      }
      return out
    })
    const virtualizer = useVirtualizer(
      computed(() => ({
        count: entries.value.length,
        // A getter, because the ref is null until the first render has mounted the element.
        getScrollElement: () => scroller.value,
        // One heading and two machines take 41 + 48 + 48 = 137 px, and the second machine starts
        // at 89. No drawn row is measured, so the real heights must agree with these.
        estimateSize: (i) => (entries.value[i].heading !== undefined ? HEADING : ROW),
        overscan: 3,
      })),
    )
    async function open() {
      const token = JSON.parse(localStorage.getItem('token'))
      const answer = await fetch('/olvex/appmachine/query', { headers: { Authorization: token } }).then((r) =>
        r.json(),
      )
      groups.value = answer.data
    }
    return () =>
      h('div', { class: 'page' }, [
        h('button', { class: 'tab', onClick: open }, '设备列表'),
        h('div', { class: 'search-box' }, [
          h('input', { value: search.value, onInput: (e) => (search.value = e.target.value) }),
        ]),
        h('div', { class: 'scroller', ref: scroller }, [
          h(
            'div',
            { style: { position: 'relative', height: `${virtualizer.value.getTotalSize()}px` } },
            virtualizer.value.getVirtualItems().map((item) => {
              const entry = entries.value[item.index]
              return h(
                'div',
                { key: item.key, class: 'entry', style: { transform: `translateY(${item.start}px)` } },
                entry.heading !== undefined
                  ? h('h2', { class: 'heading' }, entry.heading)
                  : h('div', { class: 'device-collapse' }, [
                      h('span', entry.aliasName),
                      h('span', entry.serialId),
                    ]),
              )
            }),
          ),
        ]),
      ])
  },
}

createApp(List).mount('#app')
