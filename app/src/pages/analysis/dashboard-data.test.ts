/*
 * Checks the rules that turn backend answers into what the dashboard page shows, without mounting
 * a page. Raw answers first pass through the contract's readers, and the results are compared with
 * plain expected values. The cases lean on odd input: ids as number or text, layouts as text or
 * object, and missing parts.
 */
import { describe, expect, it } from 'vitest'
import { layoutWidgets, readDashboards, readSubscriptions } from '@fleet/contract'
import { canSubscribe, cancelText, subscriptionStates as statesOf, tableCells } from './dashboard-data'

// The subscriptions of an answer's data as the page reads them.
const subscriptionStates = (ids: unknown[], data: unknown) => statesOf(ids, readSubscriptions(data))

/**
 * Each argument is one row of `[id, name]` pairs. `layout([[301, 'table']])` gives the text
 * `{"rows":[{"widgets":[{"widgetId":301,"name":"table"}]}]}`.
 */
const layout = (...rows: [number, string][][]) =>
  JSON.stringify({
    rows: rows.map((widgets) => ({ widgets: widgets.map(([widgetId, name]) => ({ widgetId, name })) })),
  })

describe('dashboard rules', () => {
  // The right is the digit 8 anywhere in the text: `'128'` has it at the end, `'12'` lacks it, and
  // the number 8 is turned into text first.
  it.each([
    { access: '128', allowed: true },
    { access: '8', allowed: true },
    { access: '12', allowed: false },
    { access: '', allowed: false },
    { access: 8, allowed: true },
    { access: null, allowed: false },
  ])('access $access allows subscribing: $allowed', ({ access, allowed }) => {
    expect(canSubscribe(access)).toBe(allowed)
  })

  it('takes only the widgets of the first layout row, in layout order', () => {
    expect(
      layoutWidgets(
        layout(
          [
            [102, '双轴图'],
            [101, '折线图'],
          ],
          [[105, '折线图']],
        ),
      ),
    ).toEqual([
      { widgetId: 102, name: '双轴图' },
      { widgetId: 101, name: '折线图' },
    ])
  })

  // An unusable layout must yield an empty list and not throw, or one bad dashboard would break
  // the reading of the whole list.
  it.each([
    { layoutJson: '{rows', case: 'text that is not JSON' },
    { layoutJson: JSON.stringify({ rows: [] }), case: 'no rows' },
    { layoutJson: undefined, case: 'no layout' },
  ])('gives a dashboard with $case no widgets', ({ layoutJson }) => {
    expect(layoutWidgets(layoutJson)).toEqual([])
  })

  it('reads the dashboards in the order of the answer', () => {
    // The first layout is text and the second an object already; both must read alike. Id 3 before
    // id 1 shows that nothing is sorted.
    expect(
      readDashboards([
        { board_id: 3, board_name: '运维看板', layout_json: layout([[301, 'table']]) },
        {
          board_id: 1,
          board_name: '生产日报',
          layout_json: { rows: [{ widgets: [{ widgetId: 101, name: '折线图' }] }] },
        },
      ]),
    ).toEqual([
      { id: 3, name: '运维看板', widgets: [{ widgetId: 301, name: 'table' }] },
      { id: 1, name: '生产日报', widgets: [{ widgetId: 101, name: '折线图' }] },
    ])
    expect(readDashboards(null)).toEqual([])
  })

  it('marks the dashboards that a subscription names, matching ids as numbers or texts', () => {
    // `'1'` matches 1 and 2 matches `'2'`, and the type `'4'` comes out as a number. Dashboard 99
    // was not asked about and adds no state; the entry without an id marks nothing.
    const states = subscriptionStates(
      [1, '2', 3, 4],
      [
        { dashboardid: '1', subscriptiontype: 2 },
        { dashboardid: 2, subscriptiontype: '4' },
        { dashboardid: 99, subscriptiontype: 1 },
        { subscriptiontype: 3 },
      ],
    )
    expect(states).toEqual([
      { status: 1, type: 2 },
      { status: 1, type: 4 },
      { status: 0, type: 0 },
      { status: 0, type: 0 },
    ])
  })

  it('joins the dashboard name into the cancellation text without spaces, isolated for direction', () => {
    expect(cancelText('产量日报')).toBe(
      '取消订阅后，您将不再收到其推送的“\u2068产量日报\u2069”，您确定要取消？',
    )
  })

  // The head decides the columns: `other` is dropped and a missing `sum_output` leaves a blank
  // cell. Without a head a body row still counts, but has no cells.
  it.each([
    {
      option: {
        head: ['alias', 'sum_output'],
        body: [{ alias: '5号', sum_output: 4321.5, other: 1 }, { alias: '6号' }],
      },
      cells: {
        head: ['alias', 'sum_output'],
        rows: [
          ['5号', '4321.5'],
          ['6号', ''],
        ],
      },
    },
    { option: { head: ['a'] }, cells: { head: ['a'], rows: [] } },
    { option: { body: [{ a: 1 }] }, cells: { head: [], rows: [[]] } },
    { option: {}, cells: { head: [], rows: [] } },
  ])('lays out the table cells of $option', ({ option, cells }) => {
    expect(tableCells(option)).toEqual(cells)
  })
})
