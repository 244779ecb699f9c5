/*
 * Runs `drawnBlocks` over the real legal notice and checks both variants, `notice` and `page`, by
 * their headings, languages, phrases and links. The expectations quote the notice itself, so an
 * edit to its headings, quoted phrases or underlining has to be matched here. The contacts are
 * passed in by each test, which lets one case leave them empty.
 */
import { describe, expect, it } from 'vitest'
import { legalNotice } from '@/static/privacy/legal-notice'
import { drawnBlocks, type DrawnBlock } from './blocks'

const contacts = { supportPhone: '400-123-4567', supportEmail: 'help@fleet.example' }
/**
 * Runs are joined without a separator, so a phrase split by emphasis is still found. Blocks are
 * parted by a line break, so a phrase cannot match across two of them.
 */
const text = (blocks: DrawnBlock[]) => blocks.map((b) => b.runs.map((r) => r.text).join('')).join('\n')

describe('drawnBlocks', () => {
  it('gives the whole Chinese notice, with the support contacts as phone and mail links', () => {
    const blocks = drawnBlocks(legalNotice, 'notice', contacts)
    expect(blocks.every((b) => b.lang === 'zh')).toBe(true)
    expect(blocks.filter((b) => b.kind === 'heading').map((b) => b.runs[0]?.text)).toEqual([
      '一、法律声明',
      '二、商标及其他知识产权',
      '三、隐私政策',
    ])
    const all = text(blocks)
    for (const part of ['账号注销及处理时限', '1至3个工作日', '自启动服务', '手机厂商统计SDK', '请勿跟踪']) {
      expect(all).toContain(part)
    }
    const deletion = blocks.find((b) => b.runs.some((r) => r.text.includes('如需注销账号')))!
    // `encodeURIComponent` leaves digits and hyphens alone but turns @ into %40, which is why only
    // the mail link differs from its shown text.
    expect(deletion.runs.filter((r) => r.href)).toEqual([
      { text: '400-123-4567', strong: false, underline: false, href: 'tel:400-123-4567' },
      { text: 'help@fleet.example', strong: false, underline: false, href: 'mailto:help%40fleet.example' },
    ])
    expect(blocks.flatMap((b) => b.runs).filter((r) => r.underline)).toHaveLength(3)
  })

  it('gives each section in Chinese then English on the page, without the notice-only paragraphs', () => {
    const blocks = drawnBlocks(legalNotice, 'page', contacts)
    const headings = blocks.filter((b) => b.kind === 'heading').map((b) => `${b.lang}:${b.runs[0]?.text}`)
    expect(headings).toEqual([
      'zh:一、法律声明',
      'en:1. Legal Notice',
      'zh:二、商标及其他知识产权',
      'en:2. Trademarks and Other Intellectual Property',
      'zh:三、隐私政策',
      'en:3. Privacy Policy',
    ])
    const all = text(blocks)
    // These phrases stand in `noticeOnly` blocks, which the `notice` variant keeps and `page`
    // skips.
    for (const part of ['账号注销', '自启动服务', '手机厂商统计SDK']) expect(all).not.toContain(part)
    expect(all).toContain(
      'your name, your phone number, your e-mail address (optional), your company (optional)',
    )
  })

  it('leaves an unset contact as plain empty text and links only web addresses', () => {
    const blocks = drawnBlocks(legalNotice, 'notice', { supportPhone: '', supportEmail: '' })
    const hrefs = blocks
      .flatMap((b) => b.runs)
      .map((r) => r.href)
      .filter(Boolean)
    // `every` is true for an empty list, so the next check would prove nothing without at least
    // one link.
    expect(hrefs.length).toBeGreaterThan(0)
    expect(hrefs.every((h) => h.startsWith('https://'))).toBe(true)
  })
})
