// Input rules that the app checks before it sends a value and the backend checks when it takes it: one
// text for both, so the app never refuses what the backend would take, nor the other way round.

/**
 * An e-mail address as a browser's `type=email` entry takes it: a local part of letters, digits and
 * ``.!#$%&'*+/=?^_`{|}~-``, the at sign, and a domain of one or more labels separated by full stops,
 * each of 1 to 63 letters, digits or hyphens that neither starts nor ends with a hyphen.
 */
export const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

/** Whether the whole text is an e-mail address (see `EMAIL_RE`). */
export function isEmail(text: string): boolean {
  return EMAIL_RE.test(text)
}
