/*
 * Supplies the fixed set of three demo dashboards, each with its widgets' chart settings and the
 * rows those charts draw. `demoDashboards` computes the daily series and the shift plan relative
 * to the given time, while the monthly, yearly and ranking figures are constants. Nothing is
 * random, so the same time gives the same data. `layoutOf` then reduces a dashboard to its layout,
 * which refers to widgets by id only, so ids must stay unique across all dashboards.
 */
import type { DashboardLayout, WidgetConfig } from '@fleet/contract'
import { addDays, dayText, weekdayOf } from '../lib/time'

/**
 * One widget: how it is drawn (`config`) and what it draws (`rows`). The two must agree on column
 * names, since a chart finds its values in a row by the names that follow from its config.
 */
interface WidgetSeed {
  /**
   * Follows the dashboard's id: 101 to 105 belong to dashboard 1, 201 to 204 to dashboard 2 and
   * 301 to 303 to dashboard 3.
   */
  id: number
  name: string
  /**
   * The label that `layoutOf` puts into the layout; it names the chart kind, while `name` is the
   * widget's title.
   */
  layoutName: string
  /**
   * Most configs name their columns in `keys`, `values` and `groups`. The Gantt widget has none of
   * these; its axes and label name the row fields directly, as in `start_time` and `machine`.
   */
  config: WidgetConfig
  /**
   * Key and group columns appear in lower case, so `DAY` is found under `day`. A value column with
   * an alias is stored under the alias; one without is stored under its aggregate and column, so
   * `COUNT` of `ID` becomes `count_id` and `AVG` of `EFFICIENCY` becomes `avg_efficiency`.
   */
  rows: Record<string, string | number>[]
}

interface DashboardSeed {
  id: number
  name: string
  /**
   * The first layout row, in display order.
   */
  widgets: WidgetSeed[]
  /** Shown on a second layout row, which the phone does not draw. */
  extra: WidgetSeed[]
}

/**
 * A summed column without an alias, so its values sit in the rows under `sum_` and the column
 * name: `CNT` is read from `sum_cnt`, as the word cloud's rows have it.
 */
const sum = (col: string) => ({ col, aggregate_type: 'SUM' })
/** A computed column: its rows and the charts' legends and table heads carry `alias`, a display name. */
const named = (col: string, alias: string, aggregate_type = 'SUM') => ({
  col,
  aggregate_type,
  type: 'exp',
  alias,
})

/** The dashboards of the demo fleet, with widgets of every chart kind; dates follow `now`. */
export function demoDashboards(now: number): DashboardSeed[] {
  // Fourteen days ending today: `i - 13` runs from -13 to 0. Cutting five characters drops the
  // year and its dash, so on 2026-12-23 the labels run from 12-10 to 12-23.
  const days = Array.from({ length: 14 }, (_, i) => dayText(addDays(now, i - 13)).slice(5))
  // A smooth curve with a small step that repeats every three days, rounded to one decimal. With
  // base 1860 and amplitude 320, day 0 gives 1860, and day 1 gives 1860 + 140.5 + 64 = 2064.5.
  // Callers shift `i` to keep two series from rising and falling together.
  const wave = (i: number, base: number, amp: number) =>
    Math.round((base + amp * Math.sin(i / 2.2) + (i % 3) * amp * 0.2) * 10) / 10
  // Goes back to the Monday of the current week. With Sunday counted as 0, `(weekday + 6) % 7` is
  // the number of days since Monday: 0 on Monday, 2 on Wednesday and 6 on Sunday, so a Sunday
  // still belongs to the week before it.
  const monday = addDays(now, -((weekdayOf(now) + 6) % 7))
  // `day` counts from that Monday, 0 to 6, and the hour is padded to two digits: in the week of
  // 2026-12-23, `at(0, 8)` is `2026-12-21 08:00:00`.
  const at = (day: number, hour: number) =>
    `${dayText(addDays(monday, day))} ${String(hour).padStart(2, '0')}:00:00`

  // Where one column is drawn as several series, only the aliases tell them apart: the stacked
  // chart uses `OUTPUT` three times, so each alias must match a key in its rows. A grouped chart
  // instead has one row per pair of key and group, and a pair may be absent, as 东北 is for 2024.
  // Two entries in `values` give the two axes of widget 102, while widget 101 puts two columns
  // into one entry. The yearly total of 107 in widget 105 is the 2025 rows of widget 104 added up,
  // 106.8, and rounded.
  return [
    {
      id: 1,
      name: '生产日报',
      widgets: [
        {
          id: 101,
          name: '近两周产量与油耗',
          layoutName: '折线图',
          config: {
            chart_type: 'line',
            keys: [{ col: 'DAY' }],
            values: [
              {
                name: '产量与油耗',
                series_type: 'line',
                cols: [named('OUTPUT', '产量'), named('FUEL', '油耗')],
              },
            ],
            groups: [],
          },
          rows: days.map((day, i) => ({
            day,
            产量: wave(i, 1860, 320),
            油耗: wave(i + 3, 920, 140),
          })),
        },
        {
          id: 102,
          name: '进尺与钻孔数',
          layoutName: '双轴图',
          config: {
            chart_type: 'line',
            keys: [{ col: 'DAY' }],
            values: [
              { name: '进尺(米)', series_type: 'bar', cols: [named('DEPTH', '进尺')] },
              { name: '钻孔数(个)', series_type: 'line', cols: [named('HOLES', '钻孔数')] },
            ],
            groups: [],
          },
          rows: days.map((day, i) => ({
            day,
            进尺: wave(i, 2400, 500),
            钻孔数: Math.round(wave(i + 1, 160, 35)),
          })),
        },
        {
          id: 103,
          name: '各区域月产出',
          layoutName: '堆叠柱状图',
          config: {
            chart_type: 'line',
            keys: [{ col: 'MONTH' }],
            values: [
              {
                name: '产出(吨)',
                series_type: 'stackbar',
                cols: [named('OUTPUT', '华北'), named('OUTPUT', '西南'), named('OUTPUT', '东北')],
              },
            ],
            groups: [],
          },
          rows: ['7月', '8月', '9月', '10月', '11月', '12月'].map((month, i) => ({
            month,
            华北: 12000 + i * 800,
            西南: 9000 + ((i * 1300) % 4000),
            东北: 7000 + ((i * 900) % 3000),
          })),
        },
        {
          id: 104,
          name: '各区域年产量',
          layoutName: '分组柱状图',
          config: {
            chart_type: 'line',
            keys: [{ col: 'YEAR' }],
            values: [{ name: '产量(万吨)', series_type: 'bar', cols: [named('OUTPUT', '产量')] }],
            groups: [{ col: 'AREA' }],
          },
          rows: [
            { year: '2024', area: '华北', 产量: 52.4 },
            { year: '2024', area: '西南', 产量: 31.8 },
            { year: '2025', area: '华北', 产量: 58.1 },
            { year: '2025', area: '西南', 产量: 36.2 },
            { year: '2025', area: '东北', 产量: 12.5 },
            { year: '2026', area: '华北', 产量: 61.7 },
            { year: '2026', area: '西南', 产量: 40.3 },
            { year: '2026', area: '东北', 产量: 18.9 },
          ],
        },
      ],
      extra: [
        {
          id: 105,
          name: '年度累计产量',
          layoutName: '折线图',
          config: {
            chart_type: 'line',
            keys: [{ col: 'YEAR' }],
            values: [{ name: '产量', cols: [named('OUTPUT', '产量')] }],
            groups: [],
          },
          rows: [{ year: '2025', 产量: 107 }],
        },
      ],
    },
    {
      id: 2,
      name: '设备分析',
      widgets: [
        {
          id: 201,
          name: '机型占比',
          layoutName: '饼图',
          config: {
            chart_type: 'pie',
            keys: [{ col: 'MODEL' }],
            values: [{ name: '设备数量', cols: [{ col: 'ID', aggregate_type: 'COUNT' }] }],
            groups: [],
          },
          rows: [
            { model: 'DX3.5', count_id: 13 },
            { model: 'DX700', count_id: 11 },
            { model: 'DX800', count_id: 10 },
            { model: 'DI550', count_id: 12 },
            { model: 'DT1130', count_id: 9 },
            { model: 'DL421', count_id: 11 },
          ],
        },
        {
          id: 202,
          name: '告警类型分布',
          layoutName: '环形图',
          config: {
            chart_type: 'pie',
            keys: [{ col: 'TYPE' }],
            values: [
              { name: '告警次数', series_type: 'doughnut', cols: [{ col: 'ID', aggregate_type: 'COUNT' }] },
            ],
            groups: [],
          },
          rows: [
            { type: '发动机告警', count_id: 46 },
            { type: '液压系统告警', count_id: 31 },
            { type: '电气系统告警', count_id: 22 },
            { type: '钻进异常', count_id: 38 },
            { type: '数据异常', count_id: 17 },
          ],
        },
        {
          id: 203,
          name: '设备效率分布',
          layoutName: '气泡图',
          config: {
            chart_type: 'scatter',
            keys: [{ col: 'ALIAS' }],
            values: [
              {
                name: '效率',
                cols: [
                  { col: 'EFFICIENCY', aggregate_type: 'AVG' },
                  { col: 'HOURS', aggregate_type: 'SUM' },
                  { col: 'UTILIZATION', aggregate_type: 'AVG' },
                ],
              },
            ],
            groups: [{ col: 'MODEL' }],
          },
          rows: [
            ['1号钻机', 'DX3.5', 38.2, 26, 0.82],
            ['2号钻机', 'DX3.5', 35.1, 21, 0.74],
            ['5号钻机', 'DX700', 44.6, 30, 0.91],
            ['6号钻机', 'DX700', 40.3, 18, 0.55],
            ['9号钻机', 'DI550', 29.8, 24, 0.68],
            ['10号钻机', 'DI550', 31.5, 15, 0.43],
            ['12号钻机', 'DT1130', 25.4, 12, 0.35],
          ].map(
            ([alias, model, e, h, u]) =>
              ({ alias, model, avg_efficiency: e, sum_hours: h, avg_utilization: u }) as Record<
                string,
                string | number
              >,
          ),
        },
        {
          id: 204,
          name: '保养工单转化',
          layoutName: '漏斗图',
          config: {
            chart_type: 'funnel',
            keys: [{ col: 'STAGE' }],
            values: [{ name: '工单数', cols: [named('CNT', '工单数')] }],
            groups: [],
          },
          rows: [
            { stage: '保养提醒', 工单数: 120 },
            { stage: '已派单', 工单数: 96 },
            { stage: '已到场', 工单数: 81 },
            { stage: '已完成', 工单数: 74 },
            { stage: '已回访', 工单数: 52 },
          ],
        },
      ],
      extra: [],
    },
    {
      id: 3,
      name: '运维看板',
      widgets: [
        {
          id: 301,
          name: '设备产量排行',
          layoutName: 'table',
          config: {
            chart_type: 'table',
            keys: [{ col: '设备' }, { col: '机型' }],
            values: [{ name: '产量(吨)', cols: [named('OUTPUT', '产量(吨)')] }],
            groups: [],
          },
          rows: [
            { 设备: '5号钻机', 机型: 'DX700', '产量(吨)': 4321.5 },
            { 设备: '1号钻机', 机型: 'DX3.5', '产量(吨)': 3980.2 },
            { 设备: '15号钻机', 机型: 'DX800', '产量(吨)': 3510.8 },
            { 设备: '9号钻机', 机型: 'DI550', '产量(吨)': 2875.0 },
            { 设备: '21号钻机', 机型: 'DL421', '产量(吨)': 2410.6 },
          ],
        },
        {
          id: 302,
          name: '故障关键词',
          layoutName: '标签云',
          config: {
            chart_type: 'wordCloud',
            keys: [{ col: 'WORD' }],
            values: [{ name: '次数', cols: [sum('CNT')] }],
            groups: [],
          },
          rows: [
            ['冷却液温度', 42],
            ['机油压力', 35],
            ['卡钻', 31],
            ['液压油温', 28],
            ['滤芯堵塞', 22],
            ['电压低', 19],
            ['通讯中断', 17],
            ['冲击器', 15],
            ['转速传感器', 12],
            ['燃油液位', 10],
            ['定位丢失', 9],
            ['钻头磨损', 8],
            ['空压机', 7],
            ['回转头', 6],
            ['皮带松动', 5],
          ].map(([word, cnt]) => ({ word, sum_cnt: cnt }) as Record<string, string | number>),
        },
        {
          id: 303,
          name: '本周作业排班',
          layoutName: '甘特图',
          config: {
            chart_type: 'gantt_plus',
            xAxis: { x1: 'start_time', x2: 'end_time', type: 'time' },
            yAxis: { y: 'machine', title: { text: '设备' } },
            label: { title: 'task' },
          },
          rows: [
            { machine: '1号钻机', task: '钻孔作业', start_time: at(0, 8), end_time: at(2, 18) },
            { machine: '1号钻机', task: '保养', start_time: at(3, 8), end_time: at(3, 14) },
            { machine: '5号钻机', task: '转场', start_time: at(0, 9), end_time: at(1, 12) },
            { machine: '5号钻机', task: '钻孔作业', start_time: at(1, 14), end_time: at(4, 18) },
            { machine: '9号钻机', task: '钻孔作业', start_time: at(2, 8), end_time: at(5, 17) },
            { machine: '15号钻机', task: '保养', start_time: at(0, 13), end_time: at(0, 20) },
            { machine: '15号钻机', task: '钻孔作业', start_time: at(1, 8), end_time: at(6, 12) },
          ],
        },
      ],
      extra: [],
    },
  ]
}

/**
 * Turns a seed into the stored layout, keeping the order of the widgets. The chart settings and
 * data rows are left out; the widget id is the link back to them.
 */
export function layoutOf(board: DashboardSeed): DashboardLayout {
  // `name` in the layout is the chart kind's label, not the widget's title.
  const rows = [{ widgets: board.widgets.map((w) => ({ widgetId: w.id, name: w.layoutName })) }]
  // Without extras no second row is added, so a layout never holds an empty one. Dashboard 1 gets
  // two rows, 101 to 104 and then 105; the other two get one.
  if (board.extra.length)
    rows.push({ widgets: board.extra.map((w) => ({ widgetId: w.id, name: w.layoutName })) })
  return { rows }
}
