/*
 * Checks the splitting of consent messages into runs, then drives the first-run dialog in a DOM by
 * pressing its buttons by their visible labels. A dialog test starts `firstRunConsent`, waits with
 * `opened()` for the component to load, acts, and then reads the screen and `localStorage`. It
 * needs storage without the current version at its start: with it, the promise resolves at once
 * and no dialog appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { CONSENT_KEY, firstRunConsent, type ConsentConfig } from './consent'
import { parseMessage } from './consent-message'
import consentConfig from '@/static/privacy/consent.json'

/**
 * The copy is shallow: an override of `second` or `styles` replaces that whole object. Without
 * overrides the texts, colours and version come from the imported JSON, so the values expected
 * below change with it.
 */
const config = (over: Partial<ConsentConfig> = {}): ConsentConfig => ({ ...consentConfig, ...over })

const screen = () => document.querySelector<HTMLElement>('.consent-screen')
const title = () => screen()?.querySelector('.consent-title')?.textContent
const buttons = () => [...(screen()?.querySelectorAll<HTMLButtonElement>('.consent-buttons button') ?? [])]
/**
 * A label that is not on screen makes this throw, so a renamed button fails the test instead of
 * being skipped.
 */
const press = async (text: string) => {
  buttons()
    .find((b) => b.textContent?.trim() === text)!
    .click()
  // Vue renders after the click handler returns; without this wait the caller would read the old
  // DOM.
  await flushPromises()
}

// The dialog's code is loaded on demand: wait until it is on screen.
const opened = () =>
  vi.waitFor(() => {
    // `waitFor` retries for as long as its callback throws, so the error only means "not yet"
    // until the timeout.
    if (!screen()) throw new Error('no consent dialog yet')
  })

// Only accepting removes the root. A dialog left open by one test would otherwise be the first
// match of `screen()` in the next.
afterEach(() => {
  document.querySelectorAll('.consent-root').forEach((el) => el.remove())
})

describe('parseMessage', () => {
  // The third case shows both fallbacks: `javascript:` is a refused scheme, so the link keeps its
  // text and loses its `href`, while `<b>` is not a link and stays as literal characters.
  it.each([
    { message: '　　请阅读。', paragraphs: [[{ text: '　　请阅读。' }]] },
    {
      message: '　　阅读<a href="static/privacy/index.html">《法律声明和隐私政策》</a>了解。\n　　第二段',
      paragraphs: [
        [
          { text: '　　阅读' },
          { text: '《法律声明和隐私政策》', href: 'static/privacy/index.html' },
          { text: '了解。' },
        ],
        [{ text: '　　第二段' }],
      ],
    },
    {
      message: '<a href="javascript:alert(1)">点我</a><b>粗</b>',
      paragraphs: [[{ text: '点我' }, { text: '<b>粗</b>' }]],
    },
    {
      message: '<a href="https://example.com/p">p</a>',
      paragraphs: [[{ text: 'p', href: 'https://example.com/p' }]],
    },
  ])('splits $message', ({ message, paragraphs }) => {
    expect(parseMessage(message)).toEqual(paragraphs)
  })
})

describe('firstRunConsent', () => {
  it('starts at once when this version was accepted before', async () => {
    window.localStorage.setItem(CONSENT_KEY, JSON.stringify('1'))
    await firstRunConsent(config())
    expect(screen()).toBeNull()
  })

  // None of the three equals version "1": nothing stored reads as the empty text, `"0"` parses to
  // another version, and the broken JSON throws inside `acceptedVersion`, which then returns the
  // empty text.
  it.each([{ stored: null }, { stored: '"0"' }, { stored: 'not json' }])(
    'asks when the stored version is $stored, and keeps the accepted version',
    async ({ stored }) => {
      if (stored !== null) window.localStorage.setItem(CONSENT_KEY, stored)
      let started = false
      // Not awaited here: the promise settles only after the accept press below, so awaiting it
      // now would hang.
      const consent = firstRunConsent(config()).then(() => (started = true))
      await opened()
      expect(title()).toBe('服务协议和隐私政策')
      expect(buttons().map((b) => b.textContent?.trim())).toEqual(['暂不同意', '同意'])
      const message = screen()!.querySelector('.consent-message')!
      expect(message.querySelectorAll('p')).toHaveLength(2)
      // `parseMessage` does not trim, so the two ideographic spaces that indent a paragraph reach
      // the screen.
      expect(message.textContent?.startsWith('\u3000\u3000')).toBe(true)
      expect(started).toBe(false)
      await press('同意')
      await consent
      expect(started).toBe(true)
      expect(window.localStorage.getItem(CONSENT_KEY)).toBe('"1"')
      expect(screen()).toBeNull()
    },
  )

  it('asks again with the second dialog, which can still accept', async () => {
    const consent = firstRunConsent(config())
    await opened()
    await press('暂不同意')
    expect(title()).toBe('确认提示')
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['退出应用', '同意并继续'])
    await press('同意并继续')
    await consent
    expect(window.localStorage.getItem(CONSENT_KEY)).toBe('"1"')
  })

  it('leaves the app on "退出应用": a closing screen, nothing stored, the app never starts', async () => {
    let started = false
    void firstRunConsent(config()).then(() => (started = true))
    await opened()
    await press('暂不同意')
    await press('退出应用')
    expect(screen()?.querySelector('[data-testid="consent-closed"]')?.textContent).toContain(
      '未同意服务协议和隐私政策，无法使用本应用',
    )
    expect(screen()?.querySelector('.consent-dialog')).toBeNull()
    // Gives a wrongly resolved promise the chance to run its `then`, so that `started` being false
    // proves something.
    await flushPromises()
    expect(started).toBe(false)
    expect(window.localStorage.getItem(CONSENT_KEY)).toBeNull()
  })

  it('opens the legal document of the link in a closable web view', async () => {
    // The document itself is checked in the browser; here only the frame's address matters.
    const dom = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } })
      .happyDOM
    // Set before the click that creates the frame, so that happy-dom does not try to load the
    // document.
    if (dom) dom.settings.disableIframePageLoading = true
    void firstRunConsent(config())
    await opened()
    screen()!.querySelector<HTMLAnchorElement>('.consent-message a')!.click()
    await flushPromises()
    const frame = screen()!.querySelector('iframe')
    // The attribute holds the address as written; the `src` property would give it resolved
    // against the page's address.
    expect(frame?.getAttribute('src')).toBe('static/privacy/index.html')
    screen()!.querySelector<HTMLButtonElement>('.consent-webview-close')!.click()
    await flushPromises()
    expect(screen()!.querySelector('iframe')).toBeNull()
    expect(title()).toBe('服务协议和隐私政策')
  })

  it('draws the configured colours', async () => {
    void firstRunConsent(config())
    await opened()
    const dialog = screen()!.querySelector<HTMLElement>('.consent-dialog')!
    expect(dialog.style.background.toLowerCase()).toContain('#f5f4f2')
    expect(dialog.style.borderRadius).toBe('5px')
    expect(screen()!.querySelector<HTMLElement>('.consent-title')!.style.color.toLowerCase()).toBe('#425563')
    // The accept colour is a light yellow: it marks the button under text written in the title colour.
    expect(buttons().map((b) => b.style.color.toLowerCase())).toEqual(['#425563', '#425563'])
    // Refuse comes first and accept second, so index 1 is the accept button.
    expect(buttons()[1]!.style.textDecorationColor.toLowerCase()).toBe('#ffc72c')
  })
})
