/*
 * Drives the device positions page through the real navigator, with a stubbed backend and a map
 * that is given a size by hand. A test builds a small fleet, serves it, opens the page and reads
 * markers, clusters, list rows and trail paths from the document. List, date picker and map talk
 * through events, so tests send item-click, datepicker and devicelist-data themselves or record
 * what the page sends. Machine infos and addresses arrive separately from the positions, and many
 * tests hold back, fail or reorder those answers. Leaflet's translations are the measure of where
 * the map stands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/platform/NavigatorView.vue'
import {
  back,
  installPages,
  platformBack,
  push,
  resetNavigator,
  switchTab,
  topPage,
} from '@/platform/navigation'
import { emit, on } from '@/platform/events'
import { hideOverlay, overlayShown } from '@/platform/overlay'
import { routes, tabBar } from '@/pages'
import { envelope, neverAnswer, stubBackend, type SeenRequest, response } from '@/test-support/backend'
import { settings } from '@/settings'
import { settle } from '@/test-support/settle'
import { cleanUpPage } from '@/test-support/clean-up'

const ROUTE = 'pages/device-position/index2'

/**
 * Machine n lies n tenths of a degree north and east of 26, 104, so position(1) is at 26.1, 104.1.
 * That keeps machines in a west-to-east order and gives the texts under which Fleet.addresses is
 * looked up.
 */
const position = (n: number, over: Record<string, unknown> = {}) => ({
  remoteId: `R${n}`,
  serialId: `SN-${n}`,
  lat: 26 + n / 10,
  lon: 104 + n / 10,
  ...over,
})
/**
 * Each value contains n, so a row or callout filled from the wrong machine can be told by its
 * text.
 */
const info = (n: number, over: Record<string, unknown> = {}) => ({
  aliasName: `钻机${n}号`,
  location: `地点${n}`,
  status: '在线',
  engineHours: `${n}00`,
  output: `${n}万米`,
  serialId: `SN-${n}`,
  machinePicUrl: `/m${n}.png`,
  ...over,
})

/**
 * Positions and trail are of unknown type because a test may put an Error or undefined there to
 * make the call fail. Infos are keyed by serial number, addresses by 'lat,lon' as written in the
 * request.
 */
interface Fleet {
  positions: unknown
  infos: Record<string, unknown>
  addresses: Record<string, string>
  trail: unknown
}

/** The reference backend in small: answers the position, info, trail and geocoder calls from `fleet`. */
function serve(fleet: Fleet) {
  // The fleet is read anew for every request, so a test can change it after opening the page and
  // the next load gets the new answer.
  return stubBackend(async (request: SeenRequest) => {
    const url = new URL(request.url, 'http://phone.test')
    const q = url.searchParams
    if (url.pathname === '/olvex/appLocation/machinePosition') return answer(fleet.positions)
    if (url.pathname === '/olvex/appmachine/info') return answer(fleet.infos[q.get('serial_id') ?? ''])
    if (url.pathname === '/olvex/appLocation/machineTrail') return answer(fleet.trail)
    if (url.pathname === '/geo/reverse') {
      // A point without an entry gets the geocoder's own way of saying no: a normal response with
      // an error field, not a failed request.
      const name = fleet.addresses[`${q.get('lat')},${q.get('lon')}`]
      return Response.json(name ? { display_name: name } : { error: 'Unable to geocode' })
    }
    // Other calls, such as those of the home page underneath, get an empty list and do not disturb
    // the test.
    return envelope([])
  })
}
/**
 * Three outcomes: an Error rejects like a lost connection, undefined is an answer refused with
 * code 500, and anything else, null included, is a success with that value.
 */
const answer = (value: unknown) =>
  value instanceof Error ? Promise.reject(value) : value === undefined ? envelope(null, 500) : envelope(value)

let wrapper: VueWrapper | null = null
const page = () => wrapper!.find(`[data-route="${ROUTE}"]`)
const rows = () => page().findAll('[data-testid="device-row"]')
// The machines of the fixtures lie west to east in answer order: their markers are sorted so.
const markerIcons = () =>
  page()
    .findAll('.leaflet-marker-icon:not(.map-cluster)')
    .sort((a, b) => translation(a.element)[0] - translation(b.element)[0])
const clusters = () => page().findAll('.leaflet-marker-icon.map-cluster')
const trailPaths = () => page().findAll('path.leaflet-interactive')

/**
 * Opens the home tab first and pushes this page on top, so that there is a page to go back to.
 * Page, map and list appear at different moments, and each is awaited before the rest may settle.
 */
async function open(query = '') {
  wrapper = mount(NavigatorView, { attachTo: document.body })
  switchTab('/pages/home/index')
  push(`/${ROUTE}${query}`)
  await vi.waitFor(() => expect(page().find('.position-page').exists()).toBe(true), { timeout: 5000 })
  await vi.waitFor(() => expect(page().find('.leaflet-container').exists()).toBe(true), { timeout: 5000 })
  await vi.waitFor(() => expect(page().find('.devicelist').exists()).toBe(true), { timeout: 5000 })
  await settle()
}

/** Where Leaflet placed an element: a 3D translation, or left and top where the browser has none. */
function translation(el: Element): [number, number] {
  const style = (el as HTMLElement).style
  // Example: 'translate3d(120px, -8px, 0px)' gives [120, -8]. Without such a transform, left and
  // top are used, and an unset value counts as zero.
  const m = /translate3d\((-?[\d.]+)px,\s*(-?[\d.]+)px/.exec(style.transform)
  return m ? [Number(m[1]), Number(m[2])] : [parseFloat(style.left) || 0, parseFloat(style.top) || 0]
}

// The test page lays nothing out: the map is given a phone's size, so that it knows which markers are
// in view.
const MAP_WIDTH = 375
const MAP_HEIGHT = 600
/**
 * With a size of zero Leaflet would have no view to speak of, and markers could not be told as
 * inside or outside it.
 */
function sizeTheMap() {
  const measured = (name: 'clientWidth' | 'clientHeight', value: number) =>
    vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
      // Just the map container gets a size; other elements keep zero, as they have without layout.
      // The function form is needed because this is the element being measured.
      return this.classList.contains('leaflet-container') ? value : 0
    })
  measured('clientWidth', MAP_WIDTH)
  measured('clientHeight', MAP_HEIGHT)
}

/** Which marker stands at the centre of the map. */
function centredMarker(): number {
  // Markers are placed relative to the map pane, and the pane itself is moved when the map pans.
  // The sum of both is the place on screen, compared with the middle at 187.5, 300 within one
  // pixel for rounding.
  const [px, py] = translation(page().find('.leaflet-map-pane').element)
  // The index counts from west to east, and -1 means that no marker stands at the centre.
  return markerIcons().findIndex((m) => {
    const [x, y] = translation(m.element)
    return Math.abs(px + x - MAP_WIDTH / 2) < 1 && Math.abs(py + y - MAP_HEIGHT / 2) < 1
  })
}

/**
 * Returns new objects per call, since tests change the fleet they get. The second machine has no
 * address on purpose and so stands for 未知地址.
 */
const twoMachines = (): Fleet => ({
  positions: [position(1), position(2)],
  infos: { 'SN-1': info(1), 'SN-2': info(2, { aliasName: 'Rig ALPHA' }) },
  addresses: { '26.1,104.1': '贵州省六盘水市钟山区' },
  trail: [],
})

beforeEach(() => {
  // The map reads its size when it is created, so the measurements must be in place before a test
  // opens the page.
  sizeTheMap()
  installPages(routes, tabBar)
  resetNavigator()
})

// The page is taken down first, while storage and stubs are still there, so that its closing code
// does not run into missing ones.
afterEach(async () => {
  await cleanUpPage(wrapper)
  wrapper = null
  window.localStorage.clear()
  vi.unstubAllGlobals()
})

describe('device positions page', () => {
  it('shows a marker and a list row for each machine, with the address found or 未知地址', async () => {
    const backend = serve(twoMachines())
    await open()
    expect(page().find('.navbar-title').text()).toBe('设备报警记录')
    expect(page().find('.navbar').classes()).toContain('navbar-yellow')
    expect(overlayShown('devicelist')).toBe(true)
    expect(markerIcons()).toHaveLength(2)
    expect(rows().map((r) => r.find('.devicelist-name').text())).toEqual(['钻机1号', 'Rig ALPHA'])
    expect(rows().map((r) => r.find('.devicelist-position').text())).toEqual([
      '贵州省六盘水市钟山区',
      '未知地址',
    ])
    expect(rows()[0]!.find('img').attributes('src')).toBe('/m1.png')
    const infoCalls = backend.sent.filter((r) => r.url.includes('/appmachine/info')).map((r) => r.url)
    // One info call per machine, in the order of the position answer.
    expect(infoCalls).toEqual([
      '/olvex/appmachine/info?serial_id=SN-1',
      '/olvex/appmachine/info?serial_id=SN-2',
    ])
  })

  it.each([
    { baseURL: '', image: '/m1.png', src: '/m1.png' },
    { baseURL: 'https://fleet.example.com', image: '/m1.png', src: 'https://fleet.example.com/m1.png' },
    {
      baseURL: 'https://fleet.example.com',
      image: 'https://cdn.example.com/m1.png',
      src: 'https://cdn.example.com/m1.png',
    },
  ])('shows the machine picture $image from the backend at "$baseURL"', async ({ baseURL, image, src }) => {
    const fleet = twoMachines()
    fleet.infos['SN-1'] = info(1, { machinePicUrl: image })
    serve(fleet)
    // Settings are one shared object, so the address is put back in finally; otherwise a failed
    // assertion would carry it into the following tests. A picture path starting with a slash gets
    // the address in front, while a full address is left alone.
    settings.BaseURL = baseURL
    try {
      await open()
      expect(rows()[0]!.find('img').attributes('src')).toBe(src)
    } finally {
      settings.BaseURL = ''
    }
  })

  it('opens the callout of a tapped marker with the five lines of the machine', async () => {
    serve(twoMachines())
    await open()
    await markerIcons()[1]!.trigger('click')
    const callout = page().find('.map-callout')
    // Reads the raw text so that the line breaks between the five lines are part of the
    // comparison.
    expect(callout.element.textContent).toBe(
      '设备名称：Rig ALPHA\n地理位置：地点2\n状态：在线\n设备运行时间：200\n产出：2万米',
    )
  })

  it('gives a machine whose info call fails neither marker nor row, and still asks trails for the first machine', async () => {
    // With no infos the info call is refused with code 500. The machine disappears from map and
    // list, yet its position record still has the terminal id R1 that a trail request needs.
    const fleet: Fleet = {
      ...twoMachines(),
      positions: [position(1)],
      infos: {},
      trail: [
        { lat: 1, lon: 2 },
        { lat: 1.1, lon: 2.1 },
      ],
    }
    const backend = serve(fleet)
    await open()
    expect(markerIcons()).toHaveLength(0)
    expect(rows()).toHaveLength(0)
    emit('datepicker', {
      show: false,
      type: 'change',
      data: { startTime: '2026-12-01', endTime: '2026-12-02' },
    })
    await settle()
    const trail = new URL(backend.sent.find((r) => r.url.includes('machineTrail'))!.url, 'http://phone.test')
    expect(trail.pathname).toBe('/olvex/appLocation/machineTrail')
    // The picked days are widened to whole ones: from one second past midnight on the first day to
    // the last second of the last day. Comparing the pairs as a list also fixes their order and
    // rules out extra parameters.
    expect([...trail.searchParams]).toEqual([
      ['remote_id', 'R1'],
      ['begin_time', '2026-12-01 00:00:01'],
      ['end_time', '2026-12-02 23:59:59'],
    ])
  })

  it('shows the markers before the lookups answer and publishes the growing list in answer order', async () => {
    const fleet: Fleet = {
      positions: [position(1), position(2), position(3)],
      infos: { 'SN-1': info(1), 'SN-2': info(2), 'SN-3': info(3) },
      addresses: {},
      trail: [],
    }
    // Each lookup parks its resolver under the latitude it asks for, so the test decides when and
    // in which order the addresses arrive.
    const held: Record<string, () => void> = {}
    const lists: string[][] = []
    // Records the names in each published list; the returned function ends the listening, which
    // would otherwise go on into later tests.
    const off = on('devicelist-data', (p) => lists.push((p?.data as { name: string }[]).map((e) => e.name)))
    stubBackend(async (request) => {
      const url = new URL(request.url, 'http://phone.test')
      if (url.pathname === '/geo/reverse') {
        await new Promise<void>((resolve) => (held[url.searchParams.get('lat')!] = resolve))
        return Response.json({ display_name: `地址${url.searchParams.get('lat')}` })
      }
      if (url.pathname === '/olvex/appLocation/machinePosition') return envelope(fleet.positions)
      if (url.pathname === '/olvex/appmachine/info')
        return envelope(fleet.infos[url.searchParams.get('serial_id')!])
      return envelope([])
    })
    await open()
    await vi.waitFor(() => expect(markerIcons()).toHaveLength(3))
    await markerIcons()[2]!.trigger('click')
    expect(page().find('.map-callout').text()).toContain('设备名称：钻机3号')
    // Markers and callouts work although no address has come, and no list has been published up to
    // here.
    expect(lists).toEqual([])

    // Answers are released as third, first, second. Each one adds a machine to the published list,
    // but the list keeps the order of the positions: after the second release it reads machine 1,
    // machine 3.
    held['26.3']!()
    await vi.waitFor(() => expect(lists).toEqual([['钻机3号']]))
    held['26.1']!()
    await vi.waitFor(() => expect(lists).toHaveLength(2))
    expect(lists[1]).toEqual(['钻机1号', '钻机3号'])
    held['26.2']!()
    await vi.waitFor(() => expect(lists).toHaveLength(3))
    expect(lists[2]).toEqual(['钻机1号', '钻机2号', '钻机3号'])
    expect(rows().map((r) => r.find('.devicelist-position').text())).toEqual([
      '地址26.1',
      '地址26.2',
      '地址26.3',
    ])
    off()
  })

  it('lists the others when one info call never answers, and leaves that machine out once it times out', async () => {
    // Only the two timeout functions are faked. Promises and other timers go on as usual, so
    // loading the page still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const fleet = { ...twoMachines(), positions: [position(1), position(2), position(3)] }
      fleet.infos['SN-3'] = info(3)
      const lists: unknown[][] = []
      const off = on('devicelist-data', (p) => lists.push(p?.data as unknown[]))
      stubBackend(async (request, init) => {
        const url = new URL(request.url, 'http://phone.test')
        // This request stays open until the caller gives up, unlike a failure, which would arrive
        // at once.
        if (url.pathname === '/olvex/appmachine/info' && url.searchParams.get('serial_id') === 'SN-2')
          return neverAnswer(request, init)
        if (url.pathname === '/olvex/appLocation/machinePosition') return envelope(fleet.positions)
        if (url.pathname === '/olvex/appmachine/info')
          return envelope(fleet.infos[url.searchParams.get('serial_id')!])
        return Response.json({ display_name: '某地' })
      })
      vi.spyOn(console, 'error').mockImplementation(() => {})
      // Takes the same steps as open() but without its waits, so the test alone decides how far
      // the clock moves.
      wrapper = mount(NavigatorView, { attachTo: document.body })
      switchTab('/pages/home/index')
      push(`/${ROUTE}`)
      await vi.advanceTimersByTimeAsync(1000)
      expect(lists.at(-1)).toHaveLength(2)
      expect(rows().map((r) => r.find('.devicelist-name').text())).toEqual(['钻机1号', '钻机3号'])
      // While its info call is pending, the machine has a marker but no row: the position is
      // known, the name is not.
      expect(markerIcons()).toHaveLength(3)
      // Goes past the request timeout. The machine then loses its marker as well, and the
      // published list stays at the other two.
      await vi.advanceTimersByTimeAsync(60000)
      expect(markerIcons()).toHaveLength(2)
      expect(lists.at(-1)).toHaveLength(2)
      off()
    } finally {
      vi.useRealTimers()
    }
  })

  it('lists machines without a usable position with 未知地址, and draws only the ones it can place', async () => {
    // Four kinds of trouble: a missing position, a latitude of 95 beyond the pole, a longitude
    // that is no number although the latitude is a numeric text, and a second record for SN-1 at
    // another place.
    const fleet: Fleet = {
      positions: [
        position(1),
        position(2, { lat: null, lon: undefined }),
        position(3, { lat: 95, lon: 104.3 }),
        position(4, { lat: '26.4', lon: 'x' }),
        position(5, { serialId: 'SN-1', lat: 26.3, lon: 104.3 }),
      ],
      infos: { 'SN-1': info(1), 'SN-2': info(2), 'SN-3': info(3), 'SN-4': info(4) },
      addresses: { '26.1,104.1': '一号地', '26.3,104.3': '五号地' },
      trail: [],
    }
    const backend = serve(fleet)
    await open()
    await vi.waitFor(() => expect(rows()).toHaveLength(5))
    expect(
      rows().map((r) => [r.find('.devicelist-name').text(), r.find('.devicelist-position').text()]),
    ).toEqual([
      ['钻机1号', '一号地'],
      ['钻机2号', '未知地址'],
      ['钻机3号', '未知地址'],
      ['钻机4号', '未知地址'],
      ['钻机1号', '五号地'],
    ])
    // The first and the fifth record can be placed. Both belong to SN-1, so markers follow records
    // and not serial numbers.
    expect(markerIcons()).toHaveLength(2)
    // One info call per serial number; look-ups only for the points on the map.
    const asked = backend.sent.filter((r) => /appmachine|geo\/reverse/.test(r.url)).map((r) => r.url)
    expect(asked.filter((u) => u.includes('serial_id=SN-1'))).toHaveLength(1)
    expect(asked.filter((u) => u.startsWith('/geo/reverse'))).toHaveLength(2)
    // A tap on a machine without a position leaves the map where it is.
    emit('item-click', { id: 'SN-1' })
    await settle()
    // Two markers share SN-1, and the tap goes to the one at 26.3, 104.3, the later record.
    expect(centredMarker()).toBe(1)
    // The third row is the machine at latitude 95. Its tap must not move the map to a place that
    // does not exist.
    await rows()[2]!.trigger('click')
    await settle()
    expect(centredMarker()).toBe(1)
  })

  it('gives every machine 未知地址 when the geocoder fails for all of them', async () => {
    const fleet = { ...twoMachines(), positions: [position(1), position(2), position(3)] }
    fleet.infos['SN-3'] = info(3)
    stubBackend(async (request) => {
      const url = new URL(request.url, 'http://phone.test')
      // Here the geocoder fails as a service, in contrast to a proper answer that it knows no
      // address. The rows must come all the same.
      if (url.pathname === '/geo/reverse') return new Response('busy', { status: 503 })
      if (url.pathname === '/olvex/appLocation/machinePosition') return envelope(fleet.positions)
      if (url.pathname === '/olvex/appmachine/info')
        return envelope(fleet.infos[url.searchParams.get('serial_id')!])
      return envelope([])
    })
    await open()
    await vi.waitFor(() => expect(rows()).toHaveLength(3))
    expect(rows().map((r) => r.find('.devicelist-position').text())).toEqual([
      '未知地址',
      '未知地址',
      '未知地址',
    ])
  })

  it('asks the geocoder again, when shown again, only for the machines that moved', async () => {
    const fleet: Fleet = {
      positions: [position(1), position(2)],
      infos: { 'SN-1': info(1), 'SN-2': info(2) },
      addresses: { '26.1,104.1': '一号地', '26.2,104.2': '二号地', '26.25,104.2': '新二号地' },
      trail: [],
    }
    const backend = serve(fleet)
    await open()
    await vi.waitFor(() => expect(rows()).toHaveLength(2))
    const lookups = () => backend.sent.filter((r) => r.url.startsWith('/geo/reverse')).length
    expect(lookups()).toBe(2)
    // Machine 1 stays and machine 2 moves from 26.2 to 26.25. Being shown again after a page on
    // top is closed is what makes the page load the positions once more.
    fleet.positions = [position(1), position(2, { lat: 26.25 })]
    push('/pages/device-detail/index?serialId=SN-1')
    await settle()
    back()
    await vi.waitFor(() =>
      expect(rows().map((r) => r.find('.devicelist-position').text())).toEqual(['一号地', '新二号地']),
    )
    // Two lookups at first and one for the new point. The address of the unmoved machine is
    // reused.
    expect(lookups()).toBe(3)
  })

  it('makes no per-machine calls for records that carry their info and address', async () => {
    // Both records bring their info, but only the first brings an address. The name in infos is a
    // trap: it would appear if the page asked for the info after all.
    const fleet: Fleet = {
      positions: [
        { ...position(1), ...info(1), address: '带来的地址' },
        { ...position(2), ...info(2) },
      ],
      infos: { 'SN-2': info(2, { aliasName: '不该用的名字' }) },
      addresses: { '26.2,104.2': '查到的地址' },
      trail: [],
    }
    const backend = serve(fleet)
    await open()
    await vi.waitFor(() => expect(rows()).toHaveLength(2))
    expect(
      rows().map((r) => [r.find('.devicelist-name').text(), r.find('.devicelist-position').text()]),
    ).toEqual([
      ['钻机1号', '带来的地址'],
      ['钻机2号', '查到的地址'],
    ])
    const perMachine = backend.sent.filter((r) => /appmachine|geo\/reverse/.test(r.url))
    expect(perMachine.map((r) => r.url)).toEqual(['/geo/reverse?format=jsonv2&lat=26.2&lon=104.2'])
    await markerIcons()[0]!.trigger('click')
    // The callout shows the location from the info, 地点1, while the list row shows the address
    // 带来的地址. The two texts come from different fields.
    expect(page().find('.map-callout').element.textContent).toBe(
      '设备名称：钻机1号\n地理位置：地点1\n状态：在线\n设备运行时间：100\n产出：1万米',
    )
  })

  it('draws crowded machines as one cluster that counts them and zooms in when tapped', async () => {
    // Two machines about a kilometre apart and one far east: at the first zoom the two crowd.
    const fleet: Fleet = {
      positions: [position(1), position(2, { lat: 26.105, lon: 104.105 }), position(3)],
      infos: { 'SN-1': info(1), 'SN-2': info(2), 'SN-3': info(3) },
      addresses: {},
      trail: [],
    }
    serve(fleet)
    await open()
    await vi.waitFor(() => expect(rows()).toHaveLength(3))
    // The two close machines share a cluster, and the far one stands alone as a normal marker.
    expect(clusters().map((c) => c.text())).toEqual(['2'])
    expect(markerIcons()).toHaveLength(1)
    await clusters()[0]!.trigger('click')
    await settle()
    // After zooming in the cluster has split into two markers. The far machine is no longer drawn,
    // because it lies outside the closer view.
    expect(clusters()).toHaveLength(0)
    expect(markerIcons()).toHaveLength(2)
  })

  it('never hides the machine chosen in the list inside a cluster', async () => {
    // Steps of a thousandth of a degree put the machines so close together that all three fall
    // into one cluster at the first zoom.
    const near = (n: number) => position(n, { lat: 26.1 + n / 1000, lon: 104.1 + n / 1000 })
    const fleet: Fleet = {
      positions: [near(1), near(2), near(3)],
      infos: { 'SN-1': info(1), 'SN-2': info(2), 'SN-3': info(3) },
      addresses: {},
      trail: [],
    }
    serve(fleet)
    await open()
    await vi.waitFor(() => expect(rows()).toHaveLength(3))
    expect(clusters().map((c) => c.text())).toEqual(['3'])
    expect(markerIcons()).toHaveLength(0)

    await rows()[1]!.trigger('click')
    await settle()
    // The chosen machine leaves the cluster, whose count drops from 3 to 2, and becomes the only
    // single marker, which is why the centred index is 0.
    expect(clusters().map((c) => c.text())).toEqual(['2'])
    expect(markerIcons()).toHaveLength(1)
    expect(centredMarker()).toBe(0)
    await markerIcons()[0]!.trigger('click')
    expect(page().find('.map-callout').text()).toContain('设备名称：钻机2号')

    // Choosing another machine puts the one before back into the cluster.
    await rows()[2]!.trigger('click')
    await settle()
    // The count stays at 2 because one machine goes back as the other comes out. The callout tells
    // which one is now single.
    expect(clusters().map((c) => c.text())).toEqual(['2'])
    expect(markerIcons()).toHaveLength(1)
    await markerIcons()[0]!.trigger('click')
    expect(page().find('.map-callout').text()).toContain('设备名称：钻机3号')
  })

  it('narrows the list by the trimmed search text in any letter case; blanks show every row', async () => {
    serve(twoMachines())
    await open()
    const input = page().find('.devicelist-input')
    // The blanks around '钻机' are cut off, and what is left matches just the first name. A text of
    // nothing but blanks becomes empty and shows both rows.
    for (const [text, names] of [
      ['alpha', ['Rig ALPHA']],
      ['  钻机 ', ['钻机1号']],
      ['   ', ['钻机1号', 'Rig ALPHA']],
    ] as const) {
      ;(input.element as HTMLInputElement).value = text
      await input.trigger('input')
      expect(rows().map((r) => r.find('.devicelist-name').text())).toEqual(names)
    }
  })

  it('draws the trail of the period picked last, even when an earlier answer arrives after it', async () => {
    const fleet = twoMachines()
    // Holds the resolver of each trail request under the first ten characters of begin_time, which
    // are the day.
    const answers: Record<string, (r: Response) => void> = {}
    stubBackend((request) => {
      const url = new URL(request.url, 'http://phone.test')
      if (url.pathname === '/olvex/appLocation/machineTrail')
        return new Promise<Response>(
          (resolve) => (answers[url.searchParams.get('begin_time')!.slice(0, 10)] = resolve),
        )
      if (url.pathname === '/olvex/appLocation/machinePosition') return envelope(fleet.positions)
      if (url.pathname === '/olvex/appmachine/info')
        return envelope(fleet.infos[url.searchParams.get('serial_id')!])
      return Response.json({ error: 'Unable to geocode' })
    })
    await open()
    emit('datepicker', {
      show: false,
      type: 'change',
      data: { startTime: '2026-12-01', endTime: '2026-12-01' },
    })
    emit('datepicker', {
      show: false,
      type: 'change',
      data: { startTime: '2026-12-05', endTime: '2026-12-05' },
    })
    await settle()
    // The later request is answered first, and the earlier one follows once its trail has been
    // drawn.
    answers['2026-12-05']!(
      response(
        envelope([
          { lat: 27, lon: 105 },
          { lat: 27.01, lon: 105.01 },
        ]),
      ),
    )
    await settle()
    const drawn = trailPaths()[0]!.attributes('d')
    // The late answer has three points and would give another path, so the unchanged path data
    // proves that it was ignored and not merely drawn the same.
    answers['2026-12-01']!(
      response(
        envelope([
          { lat: 27, lon: 105 },
          { lat: 27.2, lon: 105 },
          { lat: 27.2, lon: 105.3 },
        ]),
      ),
    )
    await settle()
    expect(trailPaths()).toHaveLength(1)
    expect(trailPaths()[0]!.attributes('d')).toBe(drawn)
  })

  it('draws only the rows near the view of a long list, and finds a machine at its end', async () => {
    serve({ ...twoMachines(), positions: [] })
    await open()
    // The rows are sent through the event directly, which spares 5,000 info calls and lookups.
    const entries = Array.from({ length: 5000 }, (_, i) => ({
      serialId: `SN-${i}`,
      name: i === 4999 ? 'Rig OMEGA' : `钻机${i}号`,
      image: '',
      latitude: 30,
      longitude: 110,
      position: '某地',
    }))
    emit('devicelist-data', { data: entries })
    await settle()
    expect(page().find('.devicelist').attributes('data-entries')).toBe('5000')
    // The attribute says that the list knows all 5,000 entries, while the document holds only
    // those near the top.
    const drawn = rows().map((r) => r.find('.devicelist-name').text())
    expect(drawn.length).toBeGreaterThan(5)
    expect(drawn.length).toBeLessThan(60)
    expect(drawn.slice(0, 3)).toEqual(['钻机0号', '钻机1号', '钻机2号'])
    const input = page().find('.devicelist-input')
    ;(input.element as HTMLInputElement).value = 'omega'
    await input.trigger('input')
    await settle()
    // The last entry had no row in the document before the search, so the filter must work on the
    // data and not on what is drawn.
    expect(rows().map((r) => r.find('.devicelist-name').text())).toEqual(['Rig OMEGA'])
  })

  it("hides the keyboard on the search field's confirm key", async () => {
    serve(twoMachines())
    await open()
    const input = page().find('.devicelist-input')
    ;(input.element as HTMLInputElement).focus()
    expect(document.activeElement).toBe(input.element)
    await input.trigger('keydown', { key: 'Enter' })
    // Taking the focus away from the field is what closes the keyboard on a phone.
    expect(document.activeElement).not.toBe(input.element)
  })

  it('sends item-click with the serial number of a tapped row and centres the map on that machine', async () => {
    serve(twoMachines())
    await open()
    const clicks: unknown[] = []
    const off = on('item-click', (p) => clicks.push(p))
    await rows()[1]!.trigger('click')
    // The row announces the tap through an event, and the page moves the map in answer to that
    // same event. That is why sending it by hand below has the same effect as a tap.
    expect(clicks).toEqual([{ id: 'SN-2' }])
    expect(centredMarker()).toBe(1)
    emit('item-click', { id: 'SN-9' })
    // An unknown serial number is ignored and the map stays where it was.
    expect(centredMarker()).toBe(1)
    off()
  })

  it('draws the trail, keeps it when a later trail answer has no points, and the reset clears it', async () => {
    const fleet = {
      ...twoMachines(),
      trail: [
        { lat: 27, lon: 105 },
        { lat: 27.01, lon: 105.02 },
        { lat: 27.02, lon: 105.01 },
      ],
    }
    serve(fleet)
    await open()
    expect(trailPaths()).toHaveLength(0)
    emit('datepicker', {
      show: false,
      type: 'change',
      data: { startTime: '2026-12-01', endTime: '2026-12-07' },
    })
    await settle()
    expect(trailPaths()).toHaveLength(1)
    expect(trailPaths()[0]!.attributes('stroke')).toBe('#ffc72c')
    expect(trailPaths()[0]!.attributes('stroke-width')).toBe('5')
    expect(page().find('.navbar-arrow').exists()).toBe(true)
    // While a trail is shown, the back arrow replaces the machine list, and the arrow leads back
    // to it.
    expect(overlayShown('devicelist')).toBe(false)

    fleet.trail = []
    emit('datepicker', {
      show: false,
      type: 'change',
      data: { startTime: '2020-01-01', endTime: '2020-01-02' },
    })
    await settle()
    // An answer without points does not erase the trail that is already there, nor does cancelling
    // the picker below.
    expect(trailPaths()).toHaveLength(1)

    emit('datepicker', { show: false, type: 'cancel' })
    await settle()
    expect(trailPaths()).toHaveLength(1)

    // The arrow has two meanings, depending on whether a trail is drawn: first it clears the trail
    // and brings the list back, and on the next tap it closes the page.
    await page().find('[data-testid="navbar-left"]').trigger('click')
    await settle()
    expect(trailPaths()).toHaveLength(0)
    expect(overlayShown('devicelist')).toBe(true)
    // With the trail gone, the arrow leaves the page.
    await page().find('[data-testid="navbar-left"]').trigger('click')
    await settle()
    expect(wrapper!.find(`[data-route="${ROUTE}"]`).exists()).toBe(false)
  })

  it('says 该时段无轨迹 for an answered period without positions, even among 10,000 points, and nothing for a failure', async () => {
    // Toasts may stay in the document after they are hidden, so the visible ones alone are read.
    const toastText = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')]
        .filter((t) => t.style.display !== 'none')
        .map((t) => t.textContent)
        .join('')
    const pick = async (trail: unknown) => {
      fleet.trail = trail
      emit('datepicker', {
        show: false,
        type: 'change',
        data: { startTime: '2026-06-01', endTime: '2026-06-02' },
      })
      await settle()
      await vi.waitFor(() =>
        expect(backend.sent.filter((r) => r.url.includes('machineTrail')).length).toBe(++asked),
      )
      await settle()
    }
    let asked = 0
    const fleet: Fleet = { ...twoMachines(), trail: [] }
    const backend = serve(fleet)
    await open()

    await pick([])
    await vi.waitFor(() => expect(toastText()).toBe('该时段无轨迹'))
    expect(trailPaths()).toHaveLength(0)
    // Hides the first message by hand. Otherwise the checks for silence below would still find it.
    document.querySelectorAll('.van-toast').forEach((t) => ((t as HTMLElement).style.display = 'none'))
    // A failed call or a refused answer is no empty period: the toast code is loaded, and stays silent.
    await pick(new Error('offline'))
    expect(toastText()).toBe('')
    // Undefined makes the backend refuse the call, as opposed to the lost connection before it.
    // Neither says anything about the period, so no message may claim that it was empty.
    await pick(undefined)
    expect(toastText()).toBe('')

    // A long period's points, none of which has a position in the part asked for.
    await pick(
      Array.from({ length: 10_000 }, (_, i) => ({ lat: null, lon: i % 2 ? '' : 'x', time: `t${i}` })),
    )
    // Points did arrive, but with no latitude and a longitude of '' or 'x' none can be drawn. The
    // period counts as empty, just as with an empty answer.
    await vi.waitFor(() => expect(toastText()).toBe('该时段无轨迹'))
    expect(trailPaths()).toHaveLength(0)
    expect(overlayShown('devicelist')).toBe(true)
  })

  it('draws the trail of the machine last chosen in the list, and says whose trail it is', async () => {
    const fleet: Fleet = {
      ...twoMachines(),
      positions: [position(1), position(2), position(3)],
      trail: [
        { lat: 26.2, lon: 104.2 },
        { lat: 26.21, lon: 104.22 },
      ],
    }
    fleet.infos['SN-3'] = info(3)
    const backend = serve(fleet)
    await open()
    await vi.waitFor(() => expect(rows()).toHaveLength(3))
    const shows: unknown[] = []
    const off = on('datepicker-show', (p) => shows.push(p))
    // Goes through the steps of a user, opening the picker and confirming a period, and returns
    // the terminal id of the latest trail request.
    const trailFor = async () => {
      await page().find('[data-testid="choose-date"]').trigger('click')
      emit('datepicker', {
        show: false,
        type: 'change',
        data: { startTime: '2026-12-01', endTime: '2026-12-02' },
      })
      await settle()
      const sent = backend.sent.filter((r) => r.url.includes('machineTrail')).at(-1)!
      return new URL(sent.url, 'http://phone.test').searchParams.get('remote_id')
    }

    // With nothing chosen yet, the first machine is used.
    expect(await trailFor()).toBe('R1')
    expect(page().find('[data-testid="trail-name"]').text()).toBe('轨迹：钻机1号')
    // Leaves the drawn trail, which brings back the list whose rows are tapped next.
    await page().find('[data-testid="navbar-left"]').trigger('click')
    await rows()[1]!.trigger('click')
    expect(await trailFor()).toBe('R2')
    expect(page().find('[data-testid="trail-name"]').text()).toBe('轨迹：Rig ALPHA')
    // A tap on a machine no longer listed keeps the choice.
    emit('item-click', { id: 'SN-9' })
    await rows()[2]!.trigger('click')
    // SN-9 is not in the list. The choice must stay at SN-3, or the request below would ask for
    // another machine or for none.
    emit('item-click', { id: 'SN-9' })
    expect(await trailFor()).toBe('R3')
    // The picker is told the machine's name each time it is opened, so it can say whose trail is
    // about to be fetched.
    expect(shows).toEqual([
      { show: true, name: '钻机1号' },
      { show: true, name: 'Rig ALPHA' },
      { show: true, name: '钻机3号' },
    ])
    off()
  })

  it.each([
    { what: 'a listed machine', serial: 'SN-2', centred: 1, remoteId: 'R2', name: 'Rig ALPHA' },
    { what: 'a machine with no position', serial: 'SN-7', centred: 0, remoteId: 'R1', name: '钻机1号' },
  ])('opened on $what, centres on it and draws its trail', async ({ serial, centred, remoteId, name }) => {
    const backend = serve(twoMachines())
    // The query names the machine to start with. SN-7 is not among the positions, so the page
    // falls back to the first machine for the map centre, the name and the trail alike.
    await open(`?serialId=${serial}`)
    await vi.waitFor(() => expect(rows()).toHaveLength(2))
    expect(centredMarker()).toBe(centred)
    await page().find('[data-testid="choose-date"]').trigger('click')
    expect(page().find('[data-testid="trail-machine"]').text()).toBe(`轨迹：${name}`)
    emit('datepicker', {
      show: false,
      type: 'change',
      data: { startTime: '2026-12-01', endTime: '2026-12-02' },
    })
    await settle()
    const sent = backend.sent.filter((r) => r.url.includes('machineTrail')).at(-1)!
    expect(new URL(sent.url, 'http://phone.test').searchParams.get('remote_id')).toBe(remoteId)
  })

  it('leaves a drawn trail for the machine list on the platform back, and the page on the next', async () => {
    serve({
      ...twoMachines(),
      trail: [
        { lat: 26.1, lon: 104.1 },
        { lat: 26.2, lon: 104.2 },
      ],
    })
    await open()
    await page().find('[data-testid="choose-date"]').trigger('click')
    // The period picker is open: back closes it as its cancel does, and draws nothing.
    expect(overlayShown('datepicker')).toBe(true)
    // Back undoes one layer at a time: the open picker, then a drawn trail, then the page itself.
    platformBack()
    await settle()
    expect(overlayShown('datepicker')).toBe(false)
    expect(trailPaths()).toHaveLength(0)
    await page().find('[data-testid="choose-date"]').trigger('click')
    // What the picker's 确定 does: it hides itself and tells the period.
    hideOverlay('datepicker')
    emit('datepicker', {
      show: false,
      type: 'change',
      data: { startTime: '2026-12-01', endTime: '2026-12-02' },
    })
    await settle()
    expect(trailPaths()).toHaveLength(1)
    platformBack()
    await settle()
    expect(trailPaths()).toHaveLength(0)
    expect(overlayShown('devicelist')).toBe(true)
    // The trail is gone but the page is still on top, so that back was used up by the trail. The
    // following one reaches the home page.
    expect(topPage()?.route).toBe(ROUTE)
    platformBack()
    await settle()
    expect(topPage()?.route).toBe('pages/home/index')
  })

  it('opens the period picker from the header and tells it to show', async () => {
    serve(twoMachines())
    await open()
    const shows: unknown[] = []
    const off = on('datepicker-show', (p) => shows.push(p))
    expect(overlayShown('datepicker')).toBe(false)
    await page().find('[data-testid="choose-date"]').trigger('click')
    expect(overlayShown('datepicker')).toBe(true)
    expect(shows).toEqual([{ show: true, name: '钻机1号' }])
    expect(page().find('[data-testid="trail-machine"]').text()).toBe('轨迹：钻机1号')
    // The picture of the button changes with the state of the picker; with the picker open, its
    // file name contains 'up'.
    expect(page().find('[data-testid="choose-date"] img').attributes('src')).toContain('up')
    off()
  })

  it('centres on the first machine when shown again, and keeps markers and list when that load fails', async () => {
    const fleet = twoMachines()
    serve(fleet)
    await open()
    // Index 0 is the starting point. The map is moved to the second machine so that the return to
    // the first one can be seen later.
    expect(centredMarker()).toBe(0)
    emit('item-click', { id: 'SN-2' })
    expect(centredMarker()).toBe(1)
    // The next position call is rejected. Going to another page and back makes the page load
    // again.
    fleet.positions = new Error('offline')
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    push('/pages/device-detail/index?serialId=SN-1')
    await settle()
    back()
    await settle()
    expect(errors).toHaveBeenCalledWith('getMachinePosition failed', expect.any(Error))
    expect(markerIcons()).toHaveLength(2)
    expect(rows()).toHaveLength(2)
    // The centre goes back to the first machine even though the load failed, because it can rely
    // on the positions kept from the load before.
    expect(centredMarker()).toBe(0)
  })

  it('stops listening to the overlays once closed', async () => {
    const backend = serve({ ...twoMachines(), trail: [{ lat: 1, lon: 2 }] })
    await open()
    // The page is closed while the event bus goes on. A listener left behind would still answer
    // the period below and send a trail request for a page that no longer exists.
    back()
    await settle()
    emit('datepicker', {
      show: false,
      type: 'change',
      data: { startTime: '2026-12-01', endTime: '2026-12-01' },
    })
    await settle()
    expect(backend.sent.some((r) => r.url.includes('machineTrail'))).toBe(false)
  })
})
