// Answers with thousands of entries for the long-list journeys and the long-list bench, handed to
// the app through page.route in place of the reference backend's own (whose demo fleet is small).

const ok = (data) => ({ errorCode: 200, errorMsg: 'success', data })

/**
 * The index is in both id and name, so a test can tell from a pill's text how far along the list
 * it is: `companies(3)` ends with `C2`, `第2号矿业有限公司`.
 */
export const companies = (n) =>
  ok(Array.from({ length: n }, (_, i) => ({ companyId: `C${i}`, companyName: `第${i}号矿业有限公司` })))

/**
 * Returned without the `ok` envelope, unlike the other builders, so a caller can override fields
 * and place it in its own answer. For `i` = 8 it gives 11 machines, 3 online and location type
 * `'0'`. The online count stays at 4 or less, below the machine count's minimum of 10.
 */
export const modelFigures = (i) => ({
  model: `DX${i}`,
  machineNum: 10 + (i % 7),
  onlineNum: i % 5,
  locationType: String(i % 2),
  yesterdayOutput: `${i}.50吨`,
  yesterdayConsumption: '0.40升/吨',
  yesterdayEfficiency: '1.10吨/小时',
  realtimeOutput: '0.50吨',
  realtimeConsumption: '0.30升/吨',
  realtimeEfficiency: '0.20吨/小时',
  yesterdayUtilization: '66.00%',
})

/**
 * `machineTotal` is not the sum of the `machineNum` values; it is `n * 10`, so 10,000 models
 * report 100,000 machines.
 */
export const statistic = (n) =>
  ok({ machineTotal: n * 10, models: Array.from({ length: n }, (_, i) => modelFigures(i)) })

/** `n` dashboards of `widgets` bar-chart widgets each; widget ids are `<board>-<k>`. */
export const dashboards = (n, widgets = 4) =>
  ok(
    Array.from({ length: n }, (_, b) => ({
      board_id: b + 1,
      board_name: `看板${b + 1}`,
      layout_json: JSON.stringify({
        rows: [
          {
            widgets: Array.from({ length: widgets }, (_, k) => ({ widgetId: `${b + 1}-${k}`, name: 'bar' })),
          },
        ],
      }),
    })),
  )

/**
 * The id in the name lets a test see which answer was drawn. The data key `sum_output` joins the
 * column's `aggregate_type` and `col`, so those must change together.
 */
export const widget = (id) =>
  ok({
    widget_name: `产量${id}`,
    data_json: {
      config: {
        chart_type: 'line',
        keys: [{ col: 'day' }],
        groups: [],
        values: [{ name: '产量', series_type: 'bar', cols: [{ col: 'output', aggregate_type: 'sum' }] }],
      },
    },
    data: [
      { day: '周一', sum_output: 3 },
      { day: '周二', sum_output: 5 },
    ],
  })

/**
 * Subscribes the odd ids 1, 3, 5 and so on: 500 entries reach 999, which fits the ids 1 to 1000 of
 * `dashboards(1000)`.
 */
export const subscriptions = (n) =>
  ok(Array.from({ length: n }, (_, i) => ({ dashboardid: 2 * i + 1, subscriptiontype: 1 + (i % 4) })))

/**
 * Message numbers start at 1 and device numbers at 0, so the last of 10,000 reads
 * `第10000条消息：设备DX9999报警`. The day wraps after 28 and stays a valid date.
 */
export const messages = (n) =>
  ok(
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      time: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 08:00:00`,
      status: String(i % 2),
      content: `第${i + 1}条消息：设备DX${i}报警`,
    })),
  )

/**
 * The list sits under `records`, while `machines` returns a bare array. Names count from 0, so the
 * last is `${n - 1}号钻机`.
 */
export const maintenance = (n) =>
  ok({
    records: Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      maintain_status: String(i % 3),
      serial_id: `SN${i}`,
      alias_name: `${i}号钻机`,
      model: 'DX3.5',
      work_data: '120小时',
      remind: '更换滤芯',
      maintain_personnel: '张三',
      maintain_date: '2026-12-01',
      suggestion: '按时保养',
      parts: '滤芯',
      total_price: '200',
    })),
  })

export const machines = (n) =>
  ok(
    Array.from({ length: n }, (_, i) => ({
      serial_id: `SN${i}`,
      alias_name: `${i}号钻机`,
      model: 'DX3.5',
      name: `第${i % 50}号矿业有限公司`,
      remote_id: `R${i}`,
    })),
  )

/**
 * A phone at 375 × 812 signed in with `storage`, whose requests to the paths of `answers` (path →
 * answer, or a route handler) get those answers, opened at `hash`.
 */
export async function phoneWith(browser, url, { storage, answers = {}, hash = '', cpuSlowdown = 0 }) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // Init scripts run before the page's own scripts, so the app finds the entries on its first
  // read.
  await context.addInitScript(
    (entries) => {
      // The mark lives as long as the tab's session, so a reload keeps what the app has since
      // written to `localStorage`.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      // Values are stored as JSON: the string `1` is kept with its quotes.
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    },
    { platformConsentVersion: '1', ...storage },
  )
  for (const [path, answer] of Object.entries(answers)) {
    // The whole path must be equal, so `/olvex/dashboard` does not catch
    // `/olvex/dashboard/subscribe`. The query is not compared.
    await context.route(
      (u) => u.pathname === path,
      typeof answer === 'function' ? answer : (route) => route.fulfill({ json: answer }),
    )
  }
  const page = await context.newPage()
  // Both listeners are attached before `goto`, so errors from the first load are kept. The
  // `pageerror` prefix lets tests pick them out of ordinary console output.
  const consoleLines = []
  page.on('console', (msg) => consoleLines.push(msg.text()))
  page.on('pageerror', (err) => consoleLines.push(`pageerror: ${err.message}`))
  if (cpuSlowdown) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  }
  // `commit` returns before the document has loaded, so callers must wait for the elements they
  // need.
  await page.goto(`${url}/${hash}`, { waitUntil: 'commit' })
  return { context, page, consoleLines }
}
