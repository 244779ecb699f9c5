/*
 * Pins down the parts of the strings catalogue that an innocent tidy-up could change: a trailing
 * space, the overall shape, repeated texts and unusual key spellings.
 */
import { describe, expect, it } from 'vitest'
import { strings } from './strings'

describe('strings catalogue', () => {
  it('keeps the trailing space of the logout label', () => {
    expect(strings.user.logout).toBe('退出登录 ')
    // Trimming has to change the label, which proves the space is really there even if an editor
    // strips both literals.
    expect(strings.user.logout.trim()).not.toBe(strings.user.logout)
  })

  it('has four top-level texts and thirteen sections', () => {
    const entries = Object.entries(strings)
    // `toEqual` compares arrays in order, so moving a top-level text in the catalogue fails here
    // as well.
    expect(entries.filter(([, v]) => typeof v === 'string').map(([k]) => k)).toEqual([
      'complete',
      'confirm',
      'cancel',
      'chooseDate',
    ])
    expect(entries.filter(([, v]) => typeof v === 'object')).toHaveLength(13)
  })

  it.each([
    { a: strings.position.chooseDate, b: strings.chooseDate },
    { a: strings.search.search, b: strings.search.placeholder },
    { a: strings.search.cancel, b: strings.cancel },
  ])('reads the same text $a in two places', ({ a, b }) => {
    expect(a).toBe(b)
  })

  it('keeps the odd key names the pages use', () => {
    expect(strings.user.maintaince).toBe('维修保养')
    expect(strings.user.remoteControll).toBe('远程控制')
    expect(strings.deviceDetail.engienWorkHours).toBe('发动机工作小时数')
    expect(strings.deviceDetail.lastedData).toBe('最新数据')
    expect(strings.position.title).toBe('设备报警记录')
  })
})
