/*
 * Runs the session accessors against `window.localStorage`, seeding raw strings where a read has
 * to cope with them, and wipes the store after each case so nothing carries over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { endSession, goingToLogin, saveSession, sessionToken, sessionUserId, storedSmsProof } from './session'

afterEach(() => window.localStorage.clear())

describe('session', () => {
  it('keeps a sign-in and clear the way to the login page', () => {
    // An absent flag reads as false too, so it is set first to show that `saveSession` clears it.
    window.localStorage.setItem('gologin', 'true')
    saveSession({ token: 'tok', access: '12', userId: 7, loginCid: 'cid' })
    expect([sessionToken(), sessionUserId(), goingToLogin()]).toEqual(['tok', '7', false])
    expect(window.localStorage.getItem('userId')).toBe('7')
    endSession()
    expect(sessionToken()).toBe('')
  })

  // Strings and numbers come back as text, while an object, unparsable text and an absent key give
  // the empty text.
  it.each([
    { stored: '"abc"', token: 'abc' },
    { stored: '42', token: '42' },
    { stored: '{"a":1}', token: '' },
    { stored: 'not json', token: '' },
    { stored: null, token: '' },
  ])('reads a stored token $stored as $token', ({ stored, token }) => {
    if (stored !== null) window.localStorage.setItem('token', stored)
    expect(sessionToken()).toBe(token)
  })

  it('reads a code proof that was never written as empty', () => {
    expect(storedSmsProof()).toEqual({ hash: '', time: '' })
  })
})
