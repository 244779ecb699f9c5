import { asNumber, asText } from '@fleet/contract'
import { splitNumber, splitUnit } from '@/common/format'

/** One cell of a figure grid. */
export interface StatisticItem {
  text: string
  key: string
  value: string | number
  unit: string
}

/**
 * One model's figures as the backend sends them: counts as numbers or numeric texts, figures as a
 * decimal number followed by its unit. Any member may be missing or of another type.
 */
export type ModelFigures = Partial<
  Record<
    | 'model'
    | 'machineNum'
    | 'onlineNum'
    | 'locationType'
    | 'yesterdayOutput'
    | 'yesterdayConsumption'
    | 'yesterdayEfficiency'
    | 'realtimeOutput'
    | 'realtimeConsumption'
    | 'realtimeEfficiency'
    | 'yesterdayUtilization',
    unknown
  >
>

const PRODUCTION: { text: string; field: keyof ModelFigures }[] = [
  { text: '昨日产出', field: 'yesterdayOutput' },
  { text: '昨日能耗', field: 'yesterdayConsumption' },
  { text: '昨日效率', field: 'yesterdayEfficiency' },
  { text: '实时产出', field: 'realtimeOutput' },
  { text: '实时能耗', field: 'realtimeConsumption' },
  { text: '实时效率', field: 'realtimeEfficiency' },
  { text: '昨日利用率', field: 'yesterdayUtilization' },
]

/** The six figures whose number parts decide whether a panel starts folded. */
const FOLD_FIELDS: (keyof ModelFigures)[] = [
  'yesterdayOutput',
  'yesterdayEfficiency',
  'yesterdayConsumption',
  'realtimeOutput',
  'realtimeEfficiency',
  'realtimeConsumption',
]

/** Whether the model's machines report an online state (rather than recent updates). */
export function reportsOnline(model: ModelFigures): boolean {
  return asText(model.locationType) === '0'
}

/** A count as it arrived (number or text); "0" when it is missing or of another type. */
function count(value: unknown): string | number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string') return value
  return '0'
}

/** The two count items: machines in the network, and machines online or recently updated. */
export function countItems(model: ModelFigures): StatisticItem[] {
  return [
    { text: '设备入网数量', key: '', value: count(model.machineNum), unit: '台' },
    {
      text: reportsOnline(model) ? '在线数量' : '最近三天更新',
      key: '',
      value: count(model.onlineNum),
      unit: '台',
    },
  ]
}

/** The seven production items, each figure split into its number part and its unit. */
export function productionItems(model: ModelFigures): StatisticItem[] {
  return PRODUCTION.map(({ text, field }) => {
    const figure = asText(model[field])
    return { text, key: '', value: splitNumber(figure), unit: splitUnit(figure) }
  })
}

/** Whether the number parts of the six output, consumption and efficiency figures are all zero. */
export function allFiguresZero(model: ModelFigures): boolean {
  return FOLD_FIELDS.every((field) => Number(splitNumber(asText(model[field]))) === 0)
}

/**
 * The online share: `onlineNum` ÷ `machineNum`, 0 when there are no machines to divide by. It is not
 * capped at 1 (more machines can be counted online than are in the network), but a negative count
 * gives 0 rather than an arc wound backwards.
 */
export function onlineShare(model: ModelFigures): number {
  const machines = asNumber(model.machineNum)
  if (!(machines > 0)) return 0
  const share = asNumber(model.onlineNum) / machines
  return share > 0 ? share : 0
}

/** The model's name, the title of its table or card. */
export function modelTitle(model: ModelFigures): string {
  return asText(model.model)
}
