/*
 * Checks the text built for a message's detail and the reading of a message list, starting from
 * raw backend answers. Both helpers first pass the answer through `resultOf` with the matching
 * call, so a case covers the contract's reading of the fields together with the code that uses
 * them. The builders give one complete entry per kind and a case overrides just the fields it is
 * about. Texts are compared whole, so a changed line feed fails too.
 */
import { describe, expect, it } from 'vitest'
import { getNewsPayload, getUserNews, resultOf } from '@fleet/contract/wire'
import { detailText as textOf, readMessages as messagesOf, type ListKind } from './detail-text'

// The answers as the calls yield them to the list.
const detailText = (kind: ListKind, answer: unknown, content?: string) =>
  textOf(kind, resultOf(getNewsPayload, answer), content)
const readMessages = (answer: unknown) => messagesOf(resultOf(getUserNews, answer))

/**
 * `field` is a parameter so that a case can put a list under another kind's name, and `success` is
 * one so that it can be false or mere text while `errorCode` stays 200.
 */
const detail = (field: string, entries: unknown[], success: unknown = true) => ({
  errorCode: 200,
  errorMsg: '',
  success,
  data: { [field]: entries },
})

/**
 * `serialId` shows up in the text only when `aliasName` is empty.
 */
const maintenance = (over: Record<string, unknown> = {}) => ({
  customer: '曜岩矿业',
  aliasName: 'K-07',
  serialId: 'SN-1007',
  next: '48',
  suggestions: ['更换机油'],
  ...over,
})
const alarm = (over: Record<string, unknown> = {}) => ({
  customerName: '东山采石',
  aliasName: 'D-02',
  alarmType: '发动机告警',
  description: '冷却液温度过高',
  suggestion: '停机检查散热器',
  ...over,
})
/**
 * Has no `alarmType`, so its text goes straight from the customer number to the description.
 */
const abnormal = (over: Record<string, unknown> = {}) => ({
  customerName: '西岭建材',
  aliasName: 'X-11',
  description: '油耗突增',
  suggestion: '检查油路',
  ...over,
})

describe('detailText', () => {
  // Each text ends in two line feeds: one closes the last line, the other is the empty line after
  // the entry. With three suggestions only the first carries the 建议 label; the others follow as
  // bare lines. A list under another kind's field gives an empty string, not null, because the
  // answer itself succeeded.
  it.each([
    {
      case: 'a maintenance reminder',
      kind: '1',
      answer: detail('pushPayloadList', [maintenance()]),
      text: '曜岩矿业\n客户编号：K-07\n剩余48小时\n建议：更换机油\n\n',
    },
    {
      case: 'a maintenance reminder without alias',
      kind: '1',
      answer: detail('pushPayloadList', [maintenance({ aliasName: '' })]),
      text: '曜岩矿业\n客户编号：SN-1007\n剩余48小时\n建议：更换机油\n\n',
    },
    {
      case: 'a maintenance reminder without suggestions',
      kind: '1',
      answer: detail('pushPayloadList', [maintenance({ suggestions: [], next: 12 })]),
      text: '曜岩矿业\n客户编号：K-07\n剩余12小时\n\n',
    },
    {
      case: 'a maintenance reminder with three suggestions',
      kind: '1',
      answer: detail('pushPayloadList', [maintenance({ suggestions: ['换机油', '换滤芯', '查皮带'] })]),
      text: '曜岩矿业\n客户编号：K-07\n剩余48小时\n建议：换机油\n换滤芯\n查皮带\n\n',
    },
    {
      case: 'a fault alarm',
      kind: '3',
      answer: detail('pushPayloadAlarmList', [alarm()]),
      text: '东山采石\n客户编号：D-02\n发动机告警\n问题描述：冷却液温度过高\n专家建议：停机检查散热器\n\n',
    },
    {
      case: 'a fault alarm without advice',
      kind: '3',
      answer: detail('pushPayloadAlarmList', [alarm({ suggestion: '' })]),
      text: '东山采石\n客户编号：D-02\n发动机告警\n问题描述：冷却液温度过高\n\n',
    },
    {
      case: 'two fault alarms',
      kind: '3',
      answer: detail('pushPayloadAlarmList', [alarm(), alarm({ aliasName: 'D-03', suggestion: '' })]),
      text:
        '东山采石\n客户编号：D-02\n发动机告警\n问题描述：冷却液温度过高\n专家建议：停机检查散热器\n\n' +
        '东山采石\n客户编号：D-03\n发动机告警\n问题描述：冷却液温度过高\n\n',
    },
    {
      case: 'a data anomaly',
      kind: '4',
      answer: detail('pushPayloadAbnormalList', [abnormal()]),
      text: '西岭建材\n客户编号：X-11\n油耗突增\n专家建议：检查油路\n\n',
    },
    {
      case: 'a data anomaly without advice',
      kind: '4',
      answer: detail('pushPayloadAbnormalList', [abnormal({ suggestion: undefined })]),
      text: '西岭建材\n客户编号：X-11\n油耗突增\n\n',
    },
    {
      case: "another kind's list field",
      kind: '4',
      answer: detail('pushPayloadAlarmList', [alarm()]),
      text: '',
    },
    {
      case: 'entries that are no records',
      kind: '3',
      answer: detail('pushPayloadAlarmList', [null, 'x', alarm({ suggestion: '' })]),
      text: '东山采石\n客户编号：D-02\n发动机告警\n问题描述：冷却液温度过高\n\n',
    },
  ])('writes $case', ({ kind, answer, text }) => {
    expect(detailText(kind as ListKind, answer)).toBe(text)
  })

  // Kind 2 has no list field, so a successful answer is enough and its data is not looked at: the
  // third argument becomes the text, followed by the two line feeds.
  it.each([
    { case: 'an empty detail', answer: { success: true, data: {} } },
    { case: "another kind's list field", answer: detail('pushPayloadAlarmList', [alarm()]) },
  ])("writes a health report's own text for $case", ({ answer }) => {
    expect(detailText('2', answer, '7号钻机 本周健康评分 88 分。')).toBe('7号钻机 本周健康评分 88 分。\n\n')
  })

  // Null, unlike an empty text, says that the answer did not succeed. The alarm entry in the first
  // three cases is complete, so it is `success` alone that holds it back: it must be the boolean
  // true.
  it.each([
    { case: 'success false', answer: detail('pushPayloadAlarmList', [alarm()], false) },
    { case: 'success as text', answer: detail('pushPayloadAlarmList', [alarm()], 'true') },
    { case: 'no success', answer: { errorCode: 200, data: { pushPayloadAlarmList: [alarm()] } } },
    { case: 'a text answer', answer: 'Bad Gateway' },
    { case: 'null', answer: null },
  ])('shows nothing for $case', ({ answer }) => {
    expect(detailText('3', answer)).toBeNull()
  })
})

describe('readMessages', () => {
  it('keeps the messages in order and reads their fields as text', () => {
    const answer = {
      errorCode: 200,
      data: [
        { id: 9, time: '2026-12-20 08:00:00', status: '0', content: '保养提醒' },
        { id: '7', time: 20261219, status: 1, content: null },
        'not a message',
      ],
    }
    // `id` keeps the type it came with, 9 or '7', while a numeric `time` or `status` turns into
    // text and a null `content` into an empty string. The entry that is no record is dropped
    // without shifting the order of the others.
    expect(readMessages(answer)).toEqual([
      { id: 9, time: '2026-12-20 08:00:00', status: '0', content: '保养提醒' },
      { id: '7', time: '20261219', status: '1', content: '' },
    ])
  })

  // A failure code does not hide the messages: `readMessages` takes the result's data without
  // asking whether it is ok, so the list sent with code 500 still counts one.
  it.each([
    { case: 'a failure code with a list', answer: { errorCode: 500, data: [{ id: 1 }] }, count: 1 },
    { case: 'a record instead of a list', answer: { errorCode: 200, data: { id: 1 } }, count: 0 },
    { case: 'a text answer', answer: '<html></html>', count: 0 },
  ])('reads $case', ({ answer, count }) => {
    expect(readMessages(answer)).toHaveLength(count)
  })
})
