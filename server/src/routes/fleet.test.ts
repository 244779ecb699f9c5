/*
 * Runs the server's calls over HTTP against a seeded demo fleet and checks the answers the app's
 * pages rely on, from home figures to dashboards and machine records. Most cases sign in as admin,
 * demo or guest and compare what each account gets, since the accounts see different companies and
 * hold different rights. Each of the two outer suites starts a fleet of its own; within a suite
 * the cases share its database. Cases that write either undo it, compare with a count taken just
 * before, or rely on their place in the order. The dates are fixed texts, so they fit only as long
 * as the seed covers the weeks before 2026-12-23.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, startFleet, type Fleet } from '../test/fleet'

type Client = Awaited<ReturnType<typeof as>>

describe('the demo fleet as the pages read it', () => {
  let fleet: Fleet
  let admin: Client
  let demo: Client
  let guest: Client
  beforeAll(async () => {
    fleet = await startFleet()
    ;[admin, demo, guest] = await Promise.all([
      as(fleet.app, 'admin'),
      as(fleet.app, 'demo'),
      as(fleet.app, 'guest'),
    ])
  })
  afterAll(() => fleet.close())

  // The first machine in this account's own device list, so it may differ between accounts. It
  // needs an account with at least one machine.
  const firstMachine = async (user: Client) => {
    const groups = (await user.get('/olvex/appmachine/query')).body.data
    return groups[0].machineList[0] as { serialId: string; remoteId: string; companyName: string }
  }

  describe('home', () => {
    it('lists only the companies linked to the account, one of them with a long name', async () => {
      const all = (await admin.get('/olvex/home/companies')).body.data as {
        companyId: string
        companyName: string
      }[]
      expect(all.length).toBeGreaterThanOrEqual(3)
      // Pages have to cope with a long company name, so the seed must keep one of more than six
      // characters.
      expect(all.some((c) => c.companyName.length > 6)).toBe(true)
      // An exact match: one more company in guest's answer would fail here.
      expect((await guest.get('/olvex/home/companies')).body.data).toEqual([
        { companyId: 'C1002', companyName: '华岩建设' },
      ])
    })

    it('gives per-model figures as number and unit, with both kinds of online counting', async () => {
      const res = await admin.get('/olvex/home/statistic?company_id=C1001')
      const { machineTotal, models } = res.body.data
      // The total has to be the sum over the models, so a machine counted in one place and not in
      // the other shows up.
      expect(machineTotal).toBe(models.reduce((n: number, m: { machineNum: number }) => n + m.machineNum, 0))
      // Both kinds must occur in this company: models with location type '0', whose machines count
      // by their online flag elsewhere, and models with any other type.
      expect(new Set(models.map((m: { locationType: string }) => m.locationType === '0'))).toEqual(
        new Set([true, false]),
      )
      for (const m of models) {
        // Figures arrive as finished texts with two decimals and their unit, such as `12.30吨`; a
        // bare number would fail the match.
        expect(m.yesterdayOutput).toMatch(/^\d+\.\d{2}吨$/)
        expect(m.yesterdayConsumption).toMatch(/^\d+\.\d{2}升\/吨$/)
        expect(m.realtimeEfficiency).toMatch(/^\d+\.\d{2}吨\/小时$/)
        expect(m.yesterdayUtilization).toMatch(/^\d+\.\d{2}%$/)
        expect(m.onlineNum).toBeLessThanOrEqual(m.machineNum)
      }
      // Zeros everywhere would satisfy the patterns above, so at least one model must have
      // produced something.
      expect(models.some((m: { yesterdayOutput: string }) => m.yesterdayOutput !== '0.00吨')).toBe(true)
    })

    it('shows an idle model with zero figures and a company without machines', async () => {
      // If the idle model were left out, find would give undefined and the match below would fail:
      // it has to be listed with zeros.
      const idle = (await admin.get('/olvex/home/statistic?company_id=C1003')).body.data.models.find(
        (m: { model: string }) => m.model === 'DT1130',
      )
      expect(idle).toMatchObject({ yesterdayOutput: '0.00吨', realtimeOutput: '0.00吨' })
      const guestModels = (await guest.get('/olvex/home/statistic?company_id=C1002')).body.data.models
      // Exactly one of guest's models has no output today; the others show that the zero is no
      // general default.
      expect(
        guestModels.filter((m: { realtimeOutput: string }) => m.realtimeOutput === '0.00吨').length,
      ).toBe(1)
      // A linked company without machines is a normal answer with an empty list, unlike the
      // refusal in the next case.
      expect((await admin.get('/olvex/home/statistic?company_id=C1005')).body.data).toEqual({
        machineTotal: 0,
        models: [],
      })
    })

    it('refuses the statistics of a company the account is not linked to', async () => {
      const res = await guest.get('/olvex/home/statistic?company_id=C1001')
      // The refusal is read from the code in the body, and no figures may come along with it.
      expect(res.body.errorCode).toBe(400)
      expect(res.body.data).toBeNull()
    })

    it('answers the lookup tables', async () => {
      for (const type of ['area_type', 'line_type']) {
        const list = (await demo.get(`/olvex/web/machine/type?type=${type}`)).body.data
        expect(list.length).toBeGreaterThan(2)
        // Keys are sorted first, so their order is free, but a missing or additional field fails.
        expect(Object.keys(list[0]).sort()).toEqual(['code', 'name'])
      }
      const units = (await demo.get('/olvex/web/machine/unit_translate')).body.data
      expect(units[0]['钻杆数']).toBe('根')
    })
  })

  describe('devices', () => {
    it('groups the machines by model with the fields of a row', async () => {
      const groups = (await admin.get('/olvex/appmachine/query')).body.data
      // Six models have machines here. The model list further down has seven entries because it
      // adds one that stands for all of them.
      expect(groups.length).toBe(6)
      const machines = groups.flatMap((g: { machineList: unknown[] }) => g.machineList)
      expect(machines.length).toBeGreaterThanOrEqual(60)
      expect(Object.keys(machines[0]).sort()).toEqual([
        'aliasName',
        'commissioningDate',
        'companyId',
        'companyName',
        'model',
        'remoteId',
        'serialId',
      ])
      // Each row repeats its model, which must match the group it stands in.
      for (const g of groups) for (const m of g.machineList) expect(m.model).toBe(g.model)
      const guestMachines = (await guest.get('/olvex/appmachine/query')).body.data.flatMap(
        (g: { machineList: { companyName: string }[] }) => g.machineList,
      )
      // The Set folds the machines to their companies, so a single foreign machine would add a
      // second name.
      expect(new Set(guestMachines.map((m: { companyName: string }) => m.companyName))).toEqual(
        new Set(['华岩建设']),
      )
    })

    it('answers the models with a first entry that stands for no model', async () => {
      const models = (await demo.post('/olvex/web/machine/models', {})).body.data
      // The page sends '0' when no model is chosen, and this entry has to come first.
      expect(models[0]).toEqual({ name: '全部机型', value: '0' })
      expect(models.length).toBe(7)
    })

    it('answers a machine card, its latest values, history and statement', async () => {
      const m = await firstMachine(demo)
      const info = (await demo.get(`/olvex/appmachine/info?serial_id=${m.serialId}`)).body.data
      expect(info).toMatchObject({ serialId: m.serialId, remoteId: m.remoteId })
      for (const k of ['machinePicUrl', 'aliasName', 'model', 'location', 'status', 'engineHours', 'output'])
        expect(info[k]).not.toBe('')
      // Fetched without signing in, so the picture has to be served to a request that carries no
      // session.
      const pic = await fleet.app.inject({ method: 'GET', url: info.machinePicUrl })
      expect(pic.headers['content-type']).toContain('image/svg+xml')

      const rt = (await demo.get(`/olvex/appmachine/realtime?serial_id=${m.serialId}`)).body.data
      expect(Object.keys(rt.mainData).length).toBe(2)
      // This value comes from the stored reading. The handler itself adds only the engine hours,
      // so the check shows that the reading was merged in.
      expect(rt.realTimeData).toHaveProperty('单孔进尺米数')
      expect(rt.dataTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

      const history = (
        await demo.get(
          `/olvex/appmachine/history?serial_id=${m.serialId}&begin_time=2026-12-16&end_time=2026-12-23`,
        )
      ).body.data
      expect(history.dataList.length).toBeGreaterThan(50)
      expect(history.dataList[0]).toHaveProperty('上传日期')
      // Newest first: the data time is that of the first row.
      expect(history.dataTime).toBe(history.dataList[0]['上传日期'])

      const report = (
        await demo.get(
          `/olvex/appmachine/report?serial_id=${m.serialId}&begin_time=2026-11-23&end_time=2026-12-23`,
        )
      ).body.data
      // Both end days count: 8 from 23 to 30 November and 23 in December make 31.
      expect(report.xAxis.length).toBe(31)
      for (const line of ['outputLine', 'consumptionLine', 'effiencyLine', 'errorBar'])
        expect(report[line].length).toBe(31)
      expect(report).toMatchObject({ unit: '吨', powerUnit: '升/吨', eUnit: '吨/小时' })
      // Leaves room for a few idle days while proving that the line is not mostly filled with
      // zeros.
      expect(report.outputLine.filter((v: number) => v > 0).length).toBeGreaterThan(25)
      // One data time for the machine: the statement's is its latest reading, as the history's, also
      // when the daily sums were written at another moment.
      await fleet.app.fleet.db.run(
        "UPDATE daily_reports SET updated_at = '2026-12-23 04:08:32' WHERE machine_id = (SELECT id FROM machines WHERE serial_id = ?)",
        [m.serialId],
      )
      const again = (
        await demo.get(
          `/olvex/appmachine/report?serial_id=${m.serialId}&begin_time=2026-11-23&end_time=2026-12-23`,
        )
      ).body.data
      // The two periods begin on different days but end on the same one, so their latest reading
      // is the same. The time written into the daily sums above must not appear.
      expect(again.dataTime).toBe(history.dataTime)
    })

    it('reads days written without leading zeros, as the date picker sends them', async () => {
      const m = await firstMachine(demo)
      // Times are compared as text, so the days must be padded before the query. Left as
      // '2026-12-1' and '2026-12-3', they would leave out 1 December and take in 10 to 29
      // December.
      const res = await demo.get(
        `/olvex/appmachine/history?serial_id=${m.serialId}&begin_time=2026-12-1&end_time=2026-12-3`,
      )
      expect(res.body.errorCode).toBe(200)
      const times = res.body.data.dataList.map((r: Record<string, string>) => r['上传日期'])
      // The end day counts up to its last second, and the padded texts sort in time order.
      expect(times.every((t: string) => t >= '2026-12-01' && t <= '2026-12-03 23:59:59')).toBe(true)
    })

    it('answers positions in China and a trail for the period', async () => {
      const positions = (await demo.get('/olvex/appLocation/machinePosition')).body.data
      expect(positions.length).toBeGreaterThan(20)
      for (const p of positions) {
        // A rough box around China. Swapped coordinates would fail it, since every longitude
        // allowed here is above the highest latitude.
        expect(p.lat).toBeGreaterThan(18)
        expect(p.lat).toBeLessThan(54)
        expect(p.lon).toBeGreaterThan(73)
        expect(p.lon).toBeLessThan(135)
      }
      const first = positions[0]
      // The blank between day and time is sent as `%20`; the period covers three full days but for
      // the first second.
      const trail = (
        await demo.get(
          `/olvex/appLocation/machineTrail?remote_id=${first.remoteId}&begin_time=2026-12-20%2000:00:01&end_time=2026-12-22%2023:59:59`,
        )
      ).body.data
      expect(trail.length).toBeGreaterThan(100)
      // Compared with a sorted copy: sort works in place, and sorting the list itself would
      // compare it with itself.
      expect(trail.map((p: { time: string }) => p.time)).toEqual(
        [...trail.map((p: { time: string }) => p.time)].sort(),
      )
      // The geocoder is asked for the point of a real machine, again without a session.
      const geo = await fleet.app.inject({
        method: 'GET',
        url: `/geo/reverse?format=jsonv2&lat=${first.lat}&lon=${first.lon}`,
      })
      expect(geo.json().display_name).toContain('中国')
    })

    it('gives each position the fields of its info call and the address the geocoder gives in parts', async () => {
      const positions = (await demo.get('/olvex/appLocation/machinePosition')).body.data
      // Every few machines, so the test stays quick; the demo fleet has places near and far.
      for (const p of positions.filter((_: unknown, i: number) => i % 5 === 0)) {
        // The map shows these fields without a further call per machine, so each must equal the
        // text of the machine's own info call.
        const info = (await demo.get(`/olvex/appmachine/info?serial_id=${p.serialId}`)).body.data
        for (const field of ['aliasName', 'location', 'status', 'engineHours', 'output', 'machinePicUrl'])
          expect(p[field], `${p.serialId} ${field}`).toBe(info[field])
        const geo = (
          await fleet.app.inject({
            method: 'GET',
            url: `/geo/reverse?format=jsonv2&lat=${p.lat}&lon=${p.lon}`,
          })
        ).json()
        // As the phone writes the geocoder's parts: province, city unless it is the province, district.
        const parts = geo.address
        // Where city and province have the same name, it is written once. The district comes from
        // `county` or, when that is missing, from `city_district`. A point without address parts
        // must read as unknown in the position too.
        expect(p.address).toBe(
          parts
            ? `${parts.state}${parts.city === parts.state ? '' : parts.city}${parts.county ?? parts.city_district}`
            : '未知地址',
        )
      }
    })

    it("does not show another company's machine", async () => {
      const m = await firstMachine(admin)
      // Makes sure the chosen machine is not guest's own, for which the calls below would rightly
      // succeed.
      expect(m.companyName).not.toBe('华岩建设')
      // Covers lookups by serial number as well as by terminal id, since each goes through a query
      // of its own.
      for (const url of [
        `/olvex/appmachine/info?serial_id=${m.serialId}`,
        `/olvex/appmachine/realtime?serial_id=${m.serialId}`,
        `/olvex/web/machine/machine_detail?remoteId=${m.remoteId}`,
        `/olvex/appLocation/machineTrail?remote_id=${m.remoteId}&begin_time=2026-12-20&end_time=2026-12-22`,
      ]) {
        // The same code as for a machine that does not exist, so the answer does not tell that it
        // belongs to someone else.
        expect((await guest.get(url)).body.errorCode).toBe(404)
      }
    })
  })

  describe('alarms', () => {
    it('lists the newest alarms of every type, at most a page of them', async () => {
      const types = (await demo.get('/olvex/web/alarm/alarmType')).body.data
      expect(types[0]).toEqual({ dict_code: '0', dict_name: '全部告警' })
      // The form sends its values as texts, the page size included. The period starts years back
      // so that the page fills up.
      const res = await demo.post('/olvex/web/alarm/list', {
        alarmType: '0',
        bTime: '2021-10-01 00:00:00',
        eTime: '2026-12-23 23:59:59',
        pageSize: '50',
      })
      const records = res.body.data.records
      expect(records.length).toBe(50)
      // The total counts all matches, not just the 50 on the page.
      expect(res.body.data.total).toBeGreaterThan(50)
      expect(new Set(records.map((r: { alarm_type: string }) => r.alarm_type)).size).toBeGreaterThan(2)
      // Newest first: a copy sorted upwards and reversed must give the same order.
      expect(records.map((r: { remote_time: string }) => r.remote_time)).toEqual(
        [...records.map((r: { remote_time: string }) => r.remote_time)].sort().reverse(),
      )
      for (const k of ['alarm_type', 'alias_name', 'remote_time', 'description', 'field_cn', 'suggestion'])
        expect(records[0]).toHaveProperty(k)
    })

    it('filters by the position of the chosen type and by period', async () => {
      const types = (await demo.get('/olvex/web/alarm/alarmType')).body.data
      const res = await demo.post('/olvex/web/alarm/list', {
        alarmType: '2',
        bTime: '2026-12-01 00:00:00',
        eTime: '2026-12-10 23:59:59',
        pageSize: '50',
      })
      const records = res.body.data.records as { alarm_type: string; remote_time: string }[]
      // Without this, the every checks below would hold for an empty list.
      expect(records.length).toBeGreaterThan(0)
      // The type is sent as its index in the type list: '2' means `types[2]`, as index 0 is the
      // entry for all alarms.
      expect(records.every((r) => r.alarm_type === types[2].dict_name)).toBe(true)
      expect(
        records.every((r) => r.remote_time >= '2026-12-01' && r.remote_time <= '2026-12-10 23:59:59'),
      ).toBe(true)
    })
  })

  describe('messages', () => {
    it('counts unread messages of the four kinds and list one kind', async () => {
      const unread = (await demo.get('/olvex/news/unread')).body.data
      // All four kinds have to be there, in this order.
      expect(unread.map((u: { type: string }) => u.type)).toEqual(['1', '2', '3', '4'])
      // The detail cases below each use up one unread message of a kind, so the seed must hold at
      // least one of each.
      expect(unread.every((u: { num: number }) => u.num > 0)).toBe(true)
      const list = (await demo.get('/olvex/user/news?type=3')).body.data
      // Both states must occur in the list: '0' is unread and '1' is read.
      expect(new Set(list.map((m: { status: string }) => m.status))).toEqual(new Set(['0', '1']))
      expect(Object.keys(list[0]).sort()).toEqual(['content', 'id', 'status', 'time'])
    })

    // Each kind has its own field and its own entry keys: kind 1 carries a list of suggestions,
    // kinds 3 and 4 a single text.
    it.each([
      {
        type: '1',
        field: 'pushPayloadList',
        keys: ['aliasName', 'customer', 'next', 'serialId', 'suggestions'],
      },
      {
        type: '3',
        field: 'pushPayloadAlarmList',
        keys: ['alarmType', 'aliasName', 'customerName', 'description', 'suggestion'],
      },
      {
        type: '4',
        field: 'pushPayloadAbnormalList',
        keys: ['aliasName', 'customerName', 'description', 'suggestion'],
      },
    ])('answers the detail of kind $type in $field and mark it read', async ({ type, field, keys }) => {
      // Taken just before the change, so the check does not depend on how many messages the seed
      // holds. Each run touches only its own kind.
      const unreadBefore = (await demo.get('/olvex/news/unread')).body.data.find(
        (u: { type: string }) => u.type === type,
      ).num
      const message = (await demo.get(`/olvex/user/news?type=${type}`)).body.data.find(
        (m: { status: string }) => m.status === '0',
      )
      const detail = (await demo.get(`/olvex/news/get?id=${message.id}`)).body
      expect(detail.success).toBe(true)
      // The expected keys are written in alphabetical order, because the actual ones are sorted
      // before comparing.
      expect(Object.keys(detail.data[field][0]).sort()).toEqual(keys)
      expect((await demo.put('/olvex/news/update', { id: String(message.id) })).body.errorCode).toBe(200)
      expect(
        (await demo.get('/olvex/news/unread')).body.data.find((u: { type: string }) => u.type === type).num,
      ).toBe(unreadBefore - 1)
    })

    it('covers the detail lines: no alias, no suggestions, several suggestions, no advice, two entries', async () => {
      // Reads the seeded payloads straight from the table: this case checks that the demo data
      // holds the variants the detail page must handle, not how a call answers.
      const payloads = (await fleet.app.fleet.db.all(
        "SELECT payload FROM messages WHERE user_id = 2 AND kind IN ('1', '3')",
      )) as { payload: string }[]
      const lists = payloads.map((p) => {
        const d = JSON.parse(p.payload)
        // A payload holds one of the two lists, depending on its kind.
        return d.pushPayloadList ?? d.pushPayloadAlarmList
      })
      expect(lists.some((l) => l.length === 2)).toBe(true)
      const entries = payloads.flatMap((p) => {
        const d = JSON.parse(p.payload)
        return [...(d.pushPayloadList ?? []), ...(d.pushPayloadAlarmList ?? [])]
      })
      expect(entries.some((e) => e.aliasName === '')).toBe(true)
      // An empty list of suggestions (kind 1) and an empty suggestion text (kind 3, checked below)
      // are separate cases, because the two kinds have different shapes.
      expect(entries.some((e) => Array.isArray(e.suggestions) && e.suggestions.length === 0)).toBe(true)
      expect(entries.some((e) => Array.isArray(e.suggestions) && e.suggestions.length >= 2)).toBe(true)
      expect(entries.some((e) => e.suggestion === '')).toBe(true)
    })

    it("does not show or mark another user's message", async () => {
      // The id is real and belongs to demo, so the refusals below are down to the owner and not to
      // an unknown message.
      const own = (await demo.get('/olvex/user/news?type=3')).body.data[0]
      const detail = (await guest.get(`/olvex/news/get?id=${own.id}`)).body
      expect(detail).toMatchObject({ success: false, data: null })
      expect((await guest.put('/olvex/news/update', { id: String(own.id) })).body.errorCode).toBe(400)
    })
  })

  describe('dashboards', () => {
    it('holds widgets of every chart kind the page draws', async () => {
      const boards = (await demo.get('/olvex/dashboard')).body.data
      expect(boards.length).toBeGreaterThanOrEqual(3)
      const kinds = new Set<string>()
      for (const b of boards) {
        // Only the first row of each layout is walked here, so the chart kinds must all be found
        // in first rows; the next case walks every row.
        for (const w of JSON.parse(b.layout_json).rows[0].widgets) {
          const record = (await demo.get(`/olvex/widget?widgetId=${w.widgetId}`)).body.data
          const { config } = JSON.parse(record.data_json)
          const values = config.values ?? []
          // Sorts a widget the way its chart is drawn, and the order of the tests matters. A line
          // chart with groups is 'grouped' however many values it has; without groups, more than
          // one value makes it 'dual'; only a single value is told apart by its series type. Chart
          // types other than line and pie keep their own name.
          const kind =
            config.chart_type === 'line'
              ? config.groups.length
                ? 'grouped'
                : values.length > 1
                  ? 'dual'
                  : values[0].series_type?.includes('bar')
                    ? 'bars'
                    : 'lines'
              : config.chart_type === 'pie'
                ? values[0].series_type === 'doughnut'
                  ? 'doughnut'
                  : 'pie'
                : config.chart_type
          kinds.add(kind)
          expect(record.widget_name).not.toBe('')
          expect(record.data.length).toBeGreaterThan(0)
          if (kind === 'table') expect(w.name).toBe('table')
          if (kind === 'wordCloud') expect(w.name).toBe('标签云')
        }
      }
      // An exact list: it fails when the demo boards lose a kind and also when they gain one not
      // named here.
      expect([...kinds].sort()).toEqual([
        'bars',
        'doughnut',
        'dual',
        'funnel',
        'gantt_plus',
        'grouped',
        'lines',
        'pie',
        'scatter',
        'table',
        'wordCloud',
      ])
    })

    it('names the columns that legends and table heads show in Chinese, and carry them in the rows', async () => {
      type Col = { col: string; aggregate_type: string; type?: string; alias?: string }
      // The names the charts and tables show, formed as the page forms them from the record.
      const valueName = (c: Col) =>
        c.type === 'exp' ? String(c.alias).toLowerCase() : `${c.aggregate_type}_${c.col}`.toLowerCase()
      const shown: string[] = []
      for (const b of (await demo.get('/olvex/dashboard')).body.data) {
        for (const w of JSON.parse(b.layout_json).rows.flatMap((r: { widgets: unknown[] }) => r.widgets)) {
          const record = (await demo.get(`/olvex/widget?widgetId=${w.widgetId}`)).body.data
          const { config } = JSON.parse(record.data_json)
          // Only these chart types are checked, as their column names reach the user in a legend
          // or a table head.
          if (!['line', 'funnel', 'table'].includes(config.chart_type)) continue
          // An aggregate 'sum' over column '产量' is looked up as `sum_产量`; an expression goes by
          // its alias, in lower case.
          const names = config.values.flatMap((v: { cols: Col[] }) => v.cols.map(valueName))
          // Table heads show the key columns in front of the values.
          if (config.chart_type === 'table')
            names.unshift(...config.keys.map((k: { col: string }) => k.col.toLowerCase()))
          // The name is wrapped in an array because a plain text with a dot or brackets would be
          // read as a path into nested objects.
          for (const row of record.data) for (const name of names) expect(row).toHaveProperty([name])
          shown.push(...names)
        }
      }
      // Keeps the names without a single Chinese character and expects none, so a failure prints
      // the names at fault.
      expect(shown.filter((name) => !/[\u4e00-\u9fff]/.test(name))).toEqual([])
      // Proves that the loop met enough columns; with none, the check above would pass for
      // nothing.
      expect(shown.length).toBeGreaterThan(10)
    })

    it('subscribes with numbers, list and cancel, for an account with the right and an e-mail', async () => {
      expect(
        (await admin.post('/olvex/dashboard/subscribe', { dashboardId: 2, subscriptionType: 3 })).body
          .errorCode,
      ).toBe(200)
      // The answer uses other names than the request: lower-case `dashboardid` and
      // `subscriptiontype`, both still numbers.
      expect((await admin.get('/olvex/dashboard/subscribe')).body.data).toEqual([
        { dashboardid: 2, subscriptiontype: 3 },
      ])
      expect((await admin.del('/olvex/dashboard/subscribe', { dashboardId: 2 })).body.errorCode).toBe(200)
      // Leaves admin without subscriptions again, as the case found it.
      expect((await admin.get('/olvex/dashboard/subscribe')).body.data).toEqual([])
    })

    it.each([
      {
        name: 'without the subscription right',
        // A function, because this table is built while the suite is being collected, before
        // beforeAll has signed anyone in; `demo` itself would still be undefined.
        user: () => demo,
        body: { dashboardId: 1, subscriptionType: 1 },
        code: 403,
      },
      {
        name: 'for an unknown dashboard',
        user: () => admin,
        body: { dashboardId: 999, subscriptionType: 1 },
        code: 404,
      },
      {
        name: 'with an unknown type',
        user: () => admin,
        body: { dashboardId: 1, subscriptionType: 9 },
        code: 400,
      },
    ])('refuses a subscription $name', async ({ user, body, code }) => {
      // Each body breaks one rule only. The right is checked before the body is read, and the type
      // (1 to 4) before the dashboard is looked up.
      expect((await user().post('/olvex/dashboard/subscribe', body)).body.errorCode).toBe(code)
    })
  })

  describe('service records', () => {
    it('answers 50 maintenance records for a page of 50, and a default page otherwise', async () => {
      expect(
        (await demo.post('/olvex/web/maintain/query', { pageSize: '50' })).body.data.records.length,
      ).toBe(50)
      const full = (await admin.post('/olvex/web/maintain/query', { pageSize: '50' })).body.data
      expect(full.records.length).toBe(50)
      // More records than one page holds, so the 50 above are a real cut.
      expect(full.total).toBeGreaterThanOrEqual(55)
      expect(full.records.some((r: { maintain_status: string }) => r.maintain_status === '未保养')).toBe(true)
      expect(full.records.some((r: { maintain_personnel: string }) => r.maintain_personnel === '')).toBe(true)
      const first = (await admin.post('/olvex/web/maintain/query', {})).body.data.records
      // The default page size is left open; whatever it is, the page must be the beginning of the
      // longer one, which also needs a steady order.
      expect(first).toEqual(full.records.slice(0, first.length))
    })

    it('lists every machine for the remote update page', async () => {
      const machines = (await demo.get('/olvex/web/machine/machines')).body.data
      expect(Object.keys(machines[0]).sort()).toEqual([
        'alias_name',
        'model',
        'name',
        'remote_id',
        'serial_id',
      ])
      const groups = (await demo.get('/olvex/appmachine/query')).body.data
      // Both lists must cover the same number of machines, so neither may leave out what the other
      // shows.
      expect(machines.length).toBe(groups.flatMap((g: { machineList: unknown[] }) => g.machineList).length)
    })
  })
})

// Has a fleet of its own because its cases add, move and delete machines, which would upset the
// counts in the suite above.
describe('machine master data', () => {
  let fleet: Fleet
  let admin: Client
  let demo: Client
  beforeAll(async () => {
    fleet = await startFleet()
    ;[admin, demo] = await Promise.all([as(fleet.app, 'admin'), as(fleet.app, 'demo')])
  })
  afterAll(() => fleet.close())

  /** A machine record as the form sends it: every field a text. */
  const machine = (over: Record<string, string> = {}) => ({
    locationType: '1',
    remoteId: 'KV99990001',
    serialId: 'DX35999901',
    aliasName: '新1号钻机',
    model: 'DX3.5',
    categoryId: 'CAT-DX35',
    companyId: 'C1001',
    companyName: '鑫源矿业集团有限公司',
    commissioningDate: '2026-12-01',
    province: '山西',
    line: 'L01',
    lineType: '露天钻机',
    manufacturingId: 'MF999901',
    engineBrand: '康明斯',
    area: 'A01',
    ...over,
  })

  // Looks for the serial number in the device list of the given account, across all model groups.
  const listed = async (user: Client, serialId: string) =>
    (await user.get('/olvex/appmachine/query')).body.data.some((g: { machineList: { serialId: string }[] }) =>
      g.machineList.some((m) => m.serialId === serialId),
    )

  it('adds, read back, edit and delete a machine, which then leaves every list', async () => {
    expect((await admin.post('/olvex/web/machine/add', machine())).body.errorCode).toBe(200)
    const record = (await admin.get('/olvex/web/machine/machine_detail?remoteId=KV99990001')).body.data
    // The area is sent as a code only; the server adds its name when the record is read back.
    expect(record).toMatchObject({ ...machine(), areaName: '华北大区' })
    // Added by admin but looked up as demo, so the new machine shows for other accounts of its
    // company as well.
    expect(await listed(demo, 'DX35999901')).toBe(true)

    // An edit sends the whole record back with the changed field, and `isValid` as a text.
    expect(
      (await admin.put('/olvex/web/machine/edit', { ...record, aliasName: '改名钻机', isValid: 'true' })).body
        .errorCode,
    ).toBe(200)
    expect(
      (await admin.get('/olvex/web/machine/machine_detail?remoteId=KV99990001')).body.data.aliasName,
    ).toBe('改名钻机')

    // Deleting is an edit with `isValid` 'false'; there is no call of its own for it.
    expect((await admin.put('/olvex/web/machine/edit', { ...record, isValid: 'false' })).body.errorCode).toBe(
      200,
    )
    expect(await listed(demo, 'DX35999901')).toBe(false)
    const machines = (await demo.get('/olvex/web/machine/machines')).body.data
    expect(machines.some((m: { serial_id: string }) => m.serial_id === 'DX35999901')).toBe(false)
    expect((await demo.get('/olvex/appmachine/info?serial_id=DX35999901')).body.errorCode).toBe(404)
    const stats = (await demo.get('/olvex/home/statistic?company_id=C1001')).body.data
    // The count without the added machine. The next case takes a machine out of C1001 for good, so
    // this one has to run first.
    expect(stats.machineTotal).toBe(24)
  })

  it('counts and list alarms by the company a machine belongs to now', async () => {
    const guest = await as(fleet.app, 'guest')
    // Wide enough in time and page size for a moved machine's alarms to show among the records.
    const all = {
      alarmType: '0',
      bTime: '2021-10-01 00:00:00',
      eTime: '2026-12-31 23:59:59',
      pageSize: '200',
    }
    const alarmsOf = async (user: Client) => (await user.post('/olvex/web/alarm/list', all)).body.data
    const row = (await admin.get('/olvex/appmachine/query')).body.data[0].machineList[1]
    const record = (await admin.get(`/olvex/web/machine/machine_detail?remoteId=${row.remoteId}`)).body.data
    // The machine is picked by its place in the list, so its company is confirmed before the move.
    expect(record.companyId).toBe('C1001')
    const own = (
      (await fleet.app.fleet.db.get(
        'SELECT count(*) AS n FROM alarms a JOIN machines m ON m.id = a.machine_id WHERE m.remote_id = ?',
        [row.remoteId],
      )) as { n: number }
    ).n
    // With no alarms of its own, the machine would leave the totals unchanged and the comparison
    // would prove nothing.
    expect(own).toBeGreaterThan(0)

    const before = await alarmsOf(guest)
    expect(
      (
        await admin.put('/olvex/web/machine/edit', {
          ...record,
          companyId: 'C1002',
          companyName: '华岩建设',
          isValid: 'true',
        })
      ).body.errorCode,
    ).toBe(200)
    const moved = await alarmsOf(guest)
    // Alarms are not copied or left behind: they follow the machine, so guest's total grows by
    // exactly its count, old alarms included.
    expect(moved.total).toBe(before.total + own)
    expect(moved.records.some((r: { remote_id: string }) => r.remote_id === row.remoteId)).toBe(true)

    expect((await admin.put('/olvex/web/machine/edit', { ...record, isValid: 'false' })).body.errorCode).toBe(
      200,
    )
    const deleted = await alarmsOf(guest)
    // Once the machine is deleted its alarms stop counting for guest, and the total is back where
    // it began.
    expect(deleted.total).toBe(before.total)
    expect(deleted.records.some((r: { remote_id: string }) => r.remote_id === row.remoteId)).toBe(false)
  })

  it('refuses master-data writes of an account without the privileged role', async () => {
    expect(
      (await demo.post('/olvex/web/machine/add', machine({ remoteId: 'KV99990002', serialId: 'S2' }))).body
        .errorCode,
    ).toBe(403)
    const row = (await demo.get('/olvex/appmachine/query')).body.data[0].machineList[0]
    const record = (await demo.get(`/olvex/web/machine/machine_detail?remoteId=${row.remoteId}`)).body.data
    expect((await demo.put('/olvex/web/machine/edit', { ...record, isValid: 'false' })).body.errorCode).toBe(
      403,
    )
    // The refused edit asked for a deletion, so the machine must still be listed afterwards.
    expect(await listed(demo, row.serialId)).toBe(true)
  })

  // Each value is one character over its limit, 33 for 32 or 65 for 64. The Chinese one shows that
  // characters are counted, not bytes.
  it.each([
    { field: 'remoteId', value: 'K'.repeat(33), message: '终端ID不能超过32个字符' },
    { field: 'serialId', value: 'S'.repeat(33), message: '序列号不能超过32个字符' },
    { field: 'aliasName', value: '钻'.repeat(65), message: '客户编号不能超过64个字符' },
    { field: 'manufacturingId', value: 'F'.repeat(65), message: '出厂编号不能超过64个字符' },
    { field: 'engineBrand', value: 'E'.repeat(65), message: '发动机品牌不能超过64个字符' },
  ])('says how long $field may be when it is longer', async ({ field, value, message }) => {
    // The other fields are valid and the ids unused, so the length is the only reason for a
    // refusal.
    const res = await admin.post(
      '/olvex/web/machine/add',
      machine({ remoteId: 'KV99990004', serialId: 'DX35999904', [field]: value }),
    )
    expect(res.body).toMatchObject({ errorCode: 400, errorMsg: message })
    // An existing machine: the edit has to refuse the same value with the same words as the add.
    const record = (await admin.get('/olvex/web/machine/machine_detail?remoteId=KV86000131')).body.data
    const edit = await admin.put('/olvex/web/machine/edit', { ...record, [field]: value, isValid: 'true' })
    expect(edit.body).toMatchObject({ errorCode: 400, errorMsg: message })
  })

  // The type is spelled out because each row overrides a different field. '2026-02-30' has the
  // right form but is no real day, and 'KV86000131' already belongs to a machine.
  it.each<{ name: string; over: Record<string, string> }>([
    { name: 'a missing required field', over: { manufacturingId: '' } },
    { name: 'no specific model', over: { categoryId: '0' } },
    { name: 'an unknown company', over: { companyId: 'C9999' } },
    { name: 'a taken terminal id', over: { remoteId: 'KV86000131' } },
    { name: 'a broken date', over: { commissioningDate: '2026-02-30' } },
    { name: 'an unknown area', over: { area: 'Z99' } },
    { name: 'a location type other than 1 or 2', over: { locationType: '0' } },
  ])('should refuse a record with $name', async ({ over }) => {
    const res = await admin.post(
      '/olvex/web/machine/add',
      machine({ remoteId: 'KV99990003', serialId: 'DX35999903', ...over }),
    )
    // The codes may differ between the reasons, so the case only asks that none of the records is
    // accepted.
    expect(res.body.errorCode).not.toBe(200)
    // A refusal must leave nothing behind: no machine may be found under the id used for these
    // attempts.
    expect((await admin.get('/olvex/web/machine/machine_detail?remoteId=KV99990003')).body.errorCode).toBe(
      404,
    )
  })
})
