/** What `ModifyInfo` hands to its page on "完成": the edited field and its new value. */
export interface ModifyResult {
  name: string
  val: string
}
