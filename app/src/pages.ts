/*
 * Holds the tables from which the navigator knows the app's pages, their overlays and the bottom
 * tab bar. A route pairs its address with a function that imports the component, so listing a page
 * here does not yet load its code. Three picker routes go a step further and build their page from
 * a shared helper and the picker's own component. A tab route's `tabIndex` must equal the place of
 * the same route in `tabBar`, counted from 0, since the two tables are kept by hand.
 */
import type { RouteDef, TabDef } from '@/platform/navigation'
import { entryRoute } from './entry-page'
// A page opened by its address holds back what it does without until its first answer is drawn.
export { firstAnswerDrawn } from './first-answer'
import home from '@/static/icon/home.png'
import homeSelected from '@/static/icon/home_selected.png'
import list from '@/static/icon/list.png'
import listSelected from '@/static/icon/list_selected.png'
import analysis from '@/static/icon/analysis.png'
import analysisSelected from '@/static/icon/analysis_selected.png'
import msg from '@/static/icon/msg.png'
import msgSelected from '@/static/icon/msg_selected.png'
import my from '@/static/icon/my.png'
import mySelected from '@/static/icon/my_selected.png'

/** The app's routes, in registry order. Widget routes open the widget as a page of its own. */
export const routes: RouteDef[] = [
  entryRoute,
  { route: 'pages/home/index', kind: 'tab', tabIndex: 0, component: () => import('@/pages/home/index.vue') },
  {
    route: 'pages/home/equipment-network',
    kind: 'pushed',
    // The import path is written out as a literal, which lets the bundler find the page and split
    // its code into a chunk of its own.
    component: () => import('@/pages/home/equipment-network.vue'),
  },
  {
    route: 'pages/device-list/index',
    kind: 'tab',
    tabIndex: 1,
    // `tabIndex` 1 is the second entry of `tabBar`, which names this same route.
    component: () => import('@/pages/device-list/index.vue'),
  },
  {
    route: 'pages/device-position/index2',
    kind: 'pushed',
    // The overlays belong to this page's entry but have loaders of their own, so their code can be
    // fetched apart from the page's.
    component: () => import('@/pages/device-position/index2.vue'),
    overlays: [
      {
        id: 'devicelist',
        kind: 'absolute',
        // With 15 units on the left and a width of 720, 15 more remain on the right of a 750-unit
        // screen, the full width that the date picker below takes.
        component: () => import('@/pages/device-position/overlay/devicelist.vue'),
        style: {
          bottom: '50px',
          left: 'calc(15 * var(--rpx))',
          width: 'calc(720 * var(--rpx))',
          height: 'calc(370 * var(--rpx))',
        },
      },
      {
        id: 'datepicker',
        kind: 'popup',
        // Where the browser reports no bottom inset, the `0px` fallback keeps the `calc` valid and
        // the height is 550 units.
        component: () => import('@/pages/device-position/overlay/devicehistory.vue'),
        // On a phone with a home indicator the picker is taller by the bottom safe area.
        style: {
          bottom: '0',
          left: '0',
          width: 'calc(750 * var(--rpx))',
          height: 'calc(550 * var(--rpx) + env(safe-area-inset-bottom, 0px))',
        },
        mask: 'rgba(0, 0, 0, 0.4)',
      },
    ],
  },
  { route: 'pages/analysis/index', kind: 'pushed', component: () => import('@/pages/analysis/index.vue') },
  { route: 'pages/user/index', kind: 'tab', tabIndex: 4, component: () => import('@/pages/user/index.vue') },
  {
    route: 'pages/find-password/index',
    kind: 'pushed',
    component: () => import('@/pages/find-password/index.vue'),
  },
  {
    route: 'pages/device-detail/index',
    kind: 'pushed',
    component: () => import('@/pages/device-detail/index.vue'),
  },
  {
    route: 'pages/device-alarm/index',
    kind: 'tab',
    tabIndex: 2,
    // Third in the tab bar although pushed pages stand before it here: `tabIndex` gives the tab's
    // place, not the position in this list.
    component: () => import('@/pages/device-alarm/index.vue'),
  },
  {
    route: 'components/alarm-type-picker/index',
    kind: 'pushed',
    title: '',
    // The component is `page.vue` although the route ends in `index`: a route is an address of its
    // own and cannot be turned into a file path by rule.
    component: () => import('@/components/alarm-type-picker/page.vue'),
  },
  {
    route: 'pages/device-maintiance/index',
    kind: 'pushed',
    title: '维修保养',
    component: () => import('@/pages/device-maintiance/index.vue'),
  },
  {
    route: 'components/maintiance-collapse/index',
    kind: 'pushed',
    title: '',
    component: () => import('@/components/maintiance-collapse/index.vue'),
  },
  {
    route: 'pages/device-schedual/index',
    kind: 'pushed',
    title: '排班计划',
    component: () => import('@/pages/device-schedual/index.vue'),
  },
  {
    route: 'pages/device-remote/index',
    kind: 'pushed',
    title: '',
    component: () => import('@/pages/device-remote/index.vue'),
  },
  {
    route: 'components/remote-collapse/index',
    kind: 'pushed',
    title: '',
    component: () => import('@/components/remote-collapse/index.vue'),
  },
  {
    route: 'pages/privacy/privacy',
    kind: 'pushed',
    title: '',
    component: () => import('@/pages/privacy/privacy.vue'),
  },
  {
    route: 'components/model-picker/index',
    kind: 'pushed',
    title: '',
    // The helper and the picker are fetched side by side, so neither waits for the other. If one
    // of the imports fails, the whole loader rejects.
    component: async () => {
      const [{ pickerRoute }, picker] = await Promise.all([
        import('@/components/picker-sheet/picker-route'),
        import('@/components/model-picker/index.vue'),
      ])
      // The last argument reads an item's text: for `{ name: 'A1' }` it gives `A1`. The picker
      // module is kept whole above because the component is its default export.
      return pickerRoute('机型', picker.default, (item: { name: string }) => item.name)
    },
  },
  {
    route: 'components/company-picker/index',
    kind: 'pushed',
    title: '',
    component: async () => {
      const [{ pickerRoute }, picker] = await Promise.all([
        import('@/components/picker-sheet/picker-route'),
        import('@/components/company-picker/index.vue'),
      ])
      // Items of this picker carry their text under `companyName`, not `name` as in the model and
      // area pickers, so the reading function has to differ.
      return pickerRoute('客户', picker.default, (item: { companyName: string }) => item.companyName)
    },
  },
  {
    route: 'components/area-picker/index',
    kind: 'pushed',
    title: '',
    component: async () => {
      // `Promise.all` returns results in the order of the list, whichever import finishes first,
      // so the helper must stay first to match the destructuring.
      const [{ pickerRoute }, picker] = await Promise.all([
        import('@/components/picker-sheet/picker-route'),
        import('@/components/area-picker/index.vue'),
      ])
      return pickerRoute('区域', picker.default, (item: { name: string }) => item.name)
    },
  },
  {
    route: 'pages/announcement/index',
    kind: 'tab',
    tabIndex: 3,
    // Index 3 is the fourth tab; the two message lists below lie under the same address prefix but
    // are pushed pages without a tab.
    component: () => import('@/pages/announcement/index.vue'),
  },
  {
    route: 'pages/announcement/maintanence/msglist',
    kind: 'pushed',
    title: '',
    component: () => import('@/pages/announcement/maintanence/msglist.vue'),
  },
  {
    route: 'pages/announcement/error/msglist',
    kind: 'pushed',
    title: '',
    // Shares its file name with the maintenance list above; the folder in the route and in the
    // import is what tells the two apart.
    component: () => import('@/pages/announcement/error/msglist.vue'),
  },
]

/**
 * The files of each tab page's code, by route, which the build writes in here (none in development):
 * the app fetches them ahead without running them.
 */
export const tabPageFiles: Record<string, readonly string[]> = JSON.parse('{"@tab-page-files":[]}')

/** The bottom tab bar, left to right. */
export const tabBar: TabDef[] = [
  { text: '首页', route: 'pages/home/index', icon: home, selectedIcon: homeSelected },
  { text: '设备列表', route: 'pages/device-list/index', icon: list, selectedIcon: listSelected },
  { text: '报警信息', route: 'pages/device-alarm/index', icon: analysis, selectedIcon: analysisSelected },
  { text: '消息通知', route: 'pages/announcement/index', icon: msg, selectedIcon: msgSelected },
  { text: '我的', route: 'pages/user/index', icon: my, selectedIcon: mySelected },
]
