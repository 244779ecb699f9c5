/*
 * Checks which dashboards, widgets and subscriptions each account can reach, and how widget ids
 * are read out of a layout. The access group starts one fleet, adds rows that no account may read,
 * and then asks the routes as three signed-in users. Its cases share that database. The layout
 * cases at the end need no server and call the parser directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, startFleet, type Fleet } from '../test/fleet'
import { layoutWidgetIds } from './dashboards'

type Client = Awaited<ReturnType<typeof as>>

describe('dashboard access', () => {
  let fleet: Fleet
  let admin: Client
  let demo: Client
  let guest: Client
  beforeAll(async () => {
    fleet = await startFleet()
    const { db } = fleet.app.fleet
    // A board nobody was given, and a widget of the daily report that its layout does not place.
    await db.run(
      `INSERT INTO dashboards (id, name, layout_json, sort, company_id, everyone) VALUES (9, '未分配', ?, 9, NULL, 0)`,
      [JSON.stringify({ rows: [{ widgets: [{ widgetId: 901, name: 'bar' }] }] })],
    )
    // The two rows fail for different reasons: 901 is placed by the layout of board 9, which
    // nobody sees, while 199 belongs to the visible board 1 but has no place in its layout.
    await db.run(
      `INSERT INTO widgets (id, dashboard_id, name, data_json, rows_json) VALUES (901, 9, '未分配', '{}', '[]'),
         (199, 1, '未放置', '{}', '[]')`,
    )
    ;[admin, demo, guest] = await Promise.all([
      as(fleet.app, 'admin'),
      as(fleet.app, 'demo'),
      as(fleet.app, 'guest'),
    ])
  })
  afterAll(() => fleet.close())

  const boards = async (user: Client) =>
    ((await user.get('/olvex/dashboard')).body.data as { board_name: string }[]).map((b) => b.board_name)
  const widget = async (user: Client, id: number) => (await user.get(`/olvex/widget?widgetId=${id}`)).body

  // The user is given as a function because the table is built while tests are collected, before
  // beforeAll has signed anyone in.
  it.each([
    { name: 'admin', user: () => admin, shown: ['生产日报', '设备分析', '运维看板'] },
    { name: 'demo', user: () => demo, shown: ['生产日报', '设备分析', '运维看板'] },
    { name: 'guest', user: () => guest, shown: ['生产日报', '运维看板'] },
  ])("lists for $name the boards of the account's companies and everyone's", async ({ user, shown }) => {
    expect(await boards(user())).toEqual(shown)
  })

  it('answers a widget only as part of a dashboard its reader sees', async () => {
    const layoutOf = async (user: Client) =>
      ((await user.get('/olvex/dashboard')).body.data as { board_id: number; layout_json: string }[]).map(
        (b) => ({ id: b.board_id, widgets: [...layoutWidgetIds(b.layout_json)] }),
      )
    // The ids come from admin's boards, since guest's own list lacks board 2 and would leave no
    // widget to be refused.
    const all = await layoutOf(admin)
    const ofBoard = (id: number) => all.find((b) => b.id === id)!.widgets
    for (const id of [...ofBoard(1), ...ofBoard(3)]) expect((await widget(guest, id)).errorCode).toBe(200)
    for (const id of ofBoard(2))
      expect(await widget(guest, id)).toMatchObject({ errorCode: 404, errorMsg: '组件不存在' })
    for (const id of ofBoard(2)) expect((await widget(demo, id)).errorCode).toBe(200)
    // Not placed by its board's layout, or on a board no one was given: no one reads it.
    for (const id of [199, 901]) expect((await widget(admin, id)).errorCode).toBe(404)
  })

  it('takes a subscription only to a board the account sees', async () => {
    expect(
      (await admin.post('/olvex/dashboard/subscribe', { dashboardId: 9, subscriptionType: 1 })).body,
    ).toMatchObject({
      errorCode: 404,
      errorMsg: '看板不存在',
    })
    // This success also depends on admin holding the subscription right, checked before the board
    // lookup, and an e-mail, checked after it.
    expect(
      (await admin.post('/olvex/dashboard/subscribe', { dashboardId: 3, subscriptionType: 1 })).body
        .errorCode,
    ).toBe(200)
  })
})

describe('layoutWidgetIds', () => {
  it.each([
    {
      layout: '{"rows":[{"widgets":[{"widgetId":1},{"widgetId":"2"}]},{"widgets":[{"widgetId":3}]}]}',
      ids: [1, 2, 3],
    },
    { layout: '{"rows":[{"widgets":[{"widgetId":"x"},{"name":"bar"},null]}]}', ids: [] },
    { layout: '{"rows":{"widgets":[]}}', ids: [] },
    { layout: 'not json', ids: [] },
    { layout: 'null', ids: [] },
  ])('reads $layout', ({ layout, ids }) => {
    // Ids pass through Number, so "2" counts as 2, while "x" and a missing id become NaN and are
    // dropped.
    expect([...layoutWidgetIds(layout)]).toEqual(ids)
  })
})
