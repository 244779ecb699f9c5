/*
 * Checks how a raw login answer becomes a sign-in outcome, and how much longer the sign-in overlay
 * has to stay. The answers pass through `resultOf` with the `login` call before they reach the
 * reader, so a case covers the wire check and the page's own reading together. Cases either
 * override part of a complete success or give a whole answer of their own.
 */
import { describe, expect, it } from 'vitest'
import { login, resultOf } from '@fleet/contract/wire'
import { readLoginAnswer as outcomeOf, remainingWait } from './session'

// The answers as the call yields them to the page.
const readLoginAnswer = (answer: unknown) => outcomeOf(resultOf(login, answer))

const data = (over: Record<string, unknown> = {}) => ({
  token: 'tok-1',
  access: '128',
  userId: 7,
  cid: 'cid-9',
  logId: 55,
  ...over,
})
/**
 * Overrides replace whole top-level keys: a given `data` drops the full default record, so a case
 * that wants to change one field builds it with `data({ ... })`.
 */
const envelope = (over: Record<string, unknown> = {}) => ({
  errorCode: 200,
  errorMsg: '',
  data: data(),
  ...over,
})

describe('readLoginAnswer', () => {
  it('takes the session values of a success', () => {
    expect(readLoginAnswer(envelope())).toEqual({
      kind: 'signedIn',
      session: { token: 'tok-1', access: '128', userId: 7, loginCid: 'cid-9', logId: 55 },
    })
  })

  it('keeps a text user id as text and reads missing extras as empty', () => {
    // Written out instead of built with `data(...)`, so that `access`, `cid` and `logId` are
    // really absent.
    const answer = envelope({ data: { token: 't', userId: '12' } })
    expect(readLoginAnswer(answer)).toEqual({
      kind: 'signedIn',
      session: { token: 't', access: '', userId: '12', loginCid: '', logId: undefined },
    })
  })

  it.each([
    { name: 'a text body', answer: '<html>502</html>' },
    { name: 'null', answer: null },
    { name: 'a list', answer: [1, 2] },
    { name: 'no errorCode', answer: { data: data() } },
    { name: 'a success without data', answer: { errorCode: 200, errorMsg: '' } },
    { name: 'a success with data null', answer: envelope({ data: null }) },
    { name: 'a success without token', answer: envelope({ data: data({ token: undefined }) }) },
    { name: 'a success with an empty token', answer: envelope({ data: data({ token: '' }) }) },
    {
      name: 'a success with a token that is a record',
      answer: envelope({ data: data({ token: { a: 1 } }) }),
    },
    { name: 'a refusal without a reason', answer: { errorCode: 500, errorMsg: '' } },
  ])('finds $name unreadable', ({ answer }) => {
    expect(readLoginAnswer(answer)).toEqual({ kind: 'unreadable' })
  })

  it('passes the reason of a refusal', () => {
    expect(readLoginAnswer({ errorCode: 1001, errorMsg: '用户名或密码错误', data: null })).toEqual({
      kind: 'refused',
      message: '用户名或密码错误',
    })
  })
})

describe('remainingWait', () => {
  it.each([
    { elapsed: 0, wait: 600 },
    { elapsed: 200, wait: 400 },
    { elapsed: 599, wait: 1 },
    { elapsed: 600, wait: 0 },
    { elapsed: 900, wait: 0 },
  ])('waits $wait ms after $elapsed ms', ({ elapsed, wait }) => {
    // Only the difference counts: started at 10 000 and asked at 10 200, the wait is 600 - 200 =
    // 400. From 600 ms on it stays 0 and never turns negative.
    expect(remainingWait(10_000, 10_000 + elapsed)).toBe(wait)
  })
})
