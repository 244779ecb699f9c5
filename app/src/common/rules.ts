/** A mobile number: eleven digits, the first "1", the second one of 3 to 9. */
export function isPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/**
 * An e-mail address of the form the backend accepts: a letter or digit, one or more letters, digits,
 * "_", "." or "-", the at sign, one domain label of letters or digits, a full stop and a final part of
 * two to four letters.
 */
export function isEmail(text: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_.-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/.test(text)
}
