/** A mobile number: eleven digits, the first "1", the second one of 3 to 9. */
export function isPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

// The backend takes the same addresses: the rule is the contract's.
export { isEmail } from '@fleet/contract'
