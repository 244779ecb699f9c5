// The one owner of the session and of every other value the app keeps in the local store: each key of
// the store has one typed accessor here, so no page reads or writes the store by a key's name.
import { getStorage, removeStorage, setStorage } from '@/platform/storage'

/** The local store's keys and the type each holds once written. */
export interface StoredValues {
  token: string
  access: string
  userId: string | number
  loginCid: string
  /** Set while the login page is showing or a session has just ended, so one expiry leads there once. */
  gologin: boolean
  authArea: unknown[]
  unitTrans: unknown
  userPushCid: string
  privacy_kavu: boolean
  smshash: string
  smstime: unknown
}

type Key = keyof StoredValues

function read(key: Key): unknown {
  return getStorage(key)
}

function write<K extends Key>(key: K, value: StoredValues[K]): void {
  setStorage(key, value)
}

function readText(key: Key): string {
  const value = read(key)
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** What a sign-in hands over to be kept. */
export interface SessionValues {
  token: string
  access: string
  userId: string | number
  loginCid: string
}

/** Keeps a new session and clears `gologin`, so the next expiry leads to the login page again. */
export function saveSession(values: SessionValues): void {
  write('token', values.token)
  write('access', values.access)
  write('userId', values.userId)
  write('loginCid', values.loginCid)
  write('gologin', false)
}

// What else ends with a session (the push stream), told by the modules that own it, so that the
// session does not bring their code into the entry route.
const sessionEndListeners: (() => void)[] = []

/** Runs `listener` each time a session ends, right after its token is forgotten. */
export function onSessionEnd(listener: () => void): void {
  sessionEndListeners.push(listener)
}

/** Forgets the token: the next request goes out without one, and the push stream closes with it. */
export function endSession(): void {
  write('token', '')
  for (const listener of sessionEndListeners) listener()
}

// What belongs to the account that signed in, as against the consent mark and the way to the login page.
const ACCOUNT_KEYS: Key[] = [
  'token',
  'access',
  'userId',
  'loginCid',
  'authArea',
  'unitTrans',
  'userPushCid',
  'smshash',
  'smstime',
]

/**
 * Removes every value of the signed-in account from the store, so that the next account to sign in on
 * this phone finds nothing of it. The consent mark and `gologin` stay.
 */
export function forgetAccount(): void {
  for (const key of ACCOUNT_KEYS) removeStorage(key)
}

/** The stored token, or the empty text without a session. */
export function sessionToken(): string {
  return readText('token')
}

/** The rights text of the signed-in user ("1", "2", ... each a right). */
export function sessionAccess(): string {
  return readText('access')
}

/** The signed-in user's id as text. */
export function sessionUserId(): string {
  return readText('userId')
}

/** The push client id the backend linked at sign-in. */
export function sessionLoginCid(): string {
  return readText('loginCid')
}

// Whether the app is on its way to (or on) the login page is this module's state: the other modules
// tell it what happened, and only here is it written. The store keeps it, so it outlasts a reload.

/** Whether the app is already on its way to (or on) the login page. */
export function goingToLogin(): boolean {
  return read('gologin') === true
}

/** An expiry answer ends the session: the answers after it in the same burst lead nowhere else. */
export function sessionEnding(): void {
  write('gologin', true)
}

/** The login page is showing: answers of an old session must not send the app to a second one. */
export function loginShown(): void {
  write('gologin', true)
}

/**
 * Away from the login page without a new sign-in (the stored session still held, or a page was opened
 * by its address): the next expiry leads to the login page again.
 */
export function loginLeft(): void {
  write('gologin', false)
}

/** The area table of the last statistics load, as the backend sent it. */
export function storedAreas(): unknown {
  return read('authArea')
}

export function storeAreas(areas: unknown[]): void {
  write('authArea', areas)
}

/** The unit translation table of the last statistics load. */
export function storedUnits(): unknown {
  return read('unitTrans')
}

export function storeUnits(units: unknown): void {
  write('unitTrans', units)
}

/** This installation's push client id, or the empty text before one was issued. */
export function storedPushCid(): string {
  return readText('userPushCid')
}

export function storePushCid(cid: string): void {
  write('userPushCid', cid)
}

/** Whether the user ticked the consent line of the login page. */
export function privacyAgreed(): boolean {
  return Boolean(read('privacy_kavu'))
}

/** The raw consent mark, for the login page's first state (never written reads as the empty text). */
export function storedPrivacyMark(): unknown {
  return read('privacy_kavu')
}

export function setPrivacyAgreed(agreed: boolean): void {
  write('privacy_kavu', agreed)
}

/** The proof of the last code sent (hash and time), which the code check sends back. */
export function storedSmsProof(): { hash: string; time: unknown } {
  return { hash: readText('smshash'), time: read('smstime') }
}

export function storeSmsProof(hash: string, time: unknown): void {
  write('smshash', hash)
  write('smstime', time)
}
