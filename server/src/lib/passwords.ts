/*
 * Hashes passwords with scrypt under a random salt and checks them by deriving the key again from
 * the salt kept in the stored text.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * These costs and the key length are not part of the stored text, so changing them makes existing
 * hashes fail to verify.
 */
const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, PARAMS, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$<salt hex>$<key hex>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await derive(password, salt)).toString('hex')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const actual = await derive(password, Buffer.from(saltHex, 'hex'))
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** Length 8 to 16, and at least two of: digits, letters, other characters. */
export function passwordAcceptable(password: string): boolean {
  if (password.length < 8 || password.length > 16) return false
  // For example 'abcdefg1' has two kinds and passes, 'abcdefgh' has one and fails.
  const kinds = [/\d/, /[A-Za-z]/, /[^A-Za-z0-9]/].filter((re) => re.test(password)).length
  return kinds >= 2
}
