/** One alarm as its card shows it. */
export interface AlarmItem {
  /** The alarm's position in the list, from 0. */
  id: number
  title: string
  aliasName: string
  /** The machine as the head names it: its name, with company and serial where the name is not unique. */
  machine: string
  serialId: string
  companyName: string
  time: string
  desc: string
  spnfmi: string
  suggestion: string
}
