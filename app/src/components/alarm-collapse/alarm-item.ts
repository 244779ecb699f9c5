/** One alarm as its card shows it. */
export interface AlarmItem {
  /** The alarm's position in the list, from 0. */
  id: number
  title: string
  aliasName: string
  time: string
  desc: string
  spnfmi: string
  suggestion: string
}
