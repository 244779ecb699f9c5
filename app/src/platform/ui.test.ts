/*
 * Drives the toasts, the loading overlay and the dialogs of `./ui` through the real Vant
 * components and reads the outcome from the DOM. Cases run on fake timers: they make a call,
 * advance the clock with `tick`, then look at what `shown` finds. The dialog cases also go through
 * `platformBack`, since an open dialog registers itself there. The current toast, overlay and
 * dialog are kept in module variables that outlive a case, so `afterEach` has to close them all
 * before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { hideLoading, modal, showLoading, toast, type ModalResult } from './ui'
import { platformBack } from './navigation'
import successIcon from './icons/toast-success.svg'
import errorIcon from './icons/toast-error.svg'

/** Toasts and dialogs on screen: Vant hides a closed popup or removes it once its transition ends. */
function shown(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
}
const toastTexts = () => shown('.app-toast').map((el) => el.textContent)
const loadingTexts = () => shown('.app-loading').map((el) => el.textContent)

/**
 * The async advance lets promise callbacks run between timers, which the deferred load in
 * `withToast` and Vue's rendering depend on. With the default of 0 it still fires the timers that
 * are already due.
 */
async function tick(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  vi.useFakeTimers()
})

// The order matters: everything is closed while the timers are still fake, 1000 ms are then played
// so that closing transitions end, and only then does the real clock return. `hideLoading` also
// bumps the turn counter, so an overlay still waiting for its code is not shown later.
afterEach(async () => {
  hideLoading()
  closeToast(true)
  closeDialog()
  await tick(1000)
  vi.useRealTimers()
})

describe('toast', () => {
  // The first row leaves out both `icon` and `duration`, so it covers the defaults: the success
  // picture and 1500 ms.
  it.each([
    { options: { title: '保存成功' }, type: 'success', duration: 1500 },
    { options: { title: '已提交', icon: 'success' as const }, type: 'success', duration: 1500 },
    { options: { title: '网络异常', icon: 'error' as const }, type: 'error', duration: 1500 },
    {
      options: { title: '请输入手机号', icon: 'none' as const, duration: 2000 },
      type: 'none',
      duration: 2000,
    },
  ])('shows "$options.title" as a $type toast for $duration ms', async ({ options, type, duration }) => {
    toast(options)
    await tick()
    const [el] = shown('.app-toast')
    expect(el?.textContent).toBe(options.title)
    expect(el?.classList.contains(`app-toast-${type}`)).toBe(true)
    const icon = el?.querySelector('.van-toast__icon img')?.getAttribute('src') ?? null
    if (type === 'none') expect(icon).toBeNull()
    else expect(icon).toBe(type === 'success' ? successIcon : errorIcon)
    // Brackets the duration from both sides: for 1500 ms the toast must still be there at 1490 and
    // gone at 1890. The 400 ms cover the last 10 and the closing transition.
    await tick(duration - 10)
    expect(toastTexts()).toEqual([options.title])
    await tick(400)
    expect(toastTexts()).toEqual([])
  })

  it('replaces the toast still showing with a new one', async () => {
    toast({ title: '第一', icon: 'none' })
    await tick(100)
    toast({ title: '第二', icon: 'none' })
    // At 500 ms the first toast would still have 1000 of its 1500 ms to run, so its absence comes
    // from being closed by the second call.
    await tick(400)
    expect(toastTexts()).toEqual(['第二'])
  })
})

describe('loading overlay and toast', () => {
  it('hiding the overlay leaves the toast on screen', async () => {
    showLoading('加载中...')
    await tick()
    hideLoading()
    toast({ title: '加载失败', icon: 'none', duration: 2000 })
    await tick(500)
    expect(loadingTexts()).toEqual([])
    expect(toastTexts()).toEqual(['加载失败'])
  })

  it('a toast shown over the overlay neither closes it nor is closed by its hiding', async () => {
    showLoading('登录中...')
    await tick()
    toast({ title: '已发送', icon: 'none', duration: 2000 })
    await tick(100)
    expect(loadingTexts()).toEqual(['登录中...'])
    expect(toastTexts()).toEqual(['已发送'])
    hideLoading()
    await tick(500)
    expect(loadingTexts()).toEqual([])
    expect(toastTexts()).toEqual(['已发送'])
  })

  it('keeps the overlay up after the toast runs out, until it is hidden', async () => {
    showLoading('加载中...')
    toast({ title: '提示', icon: 'none', duration: 1000 })
    // This is past the toast's 1000 ms. The overlay is shown with a duration of 0, so no timer of
    // its own ends it.
    await tick(1500)
    expect(toastTexts()).toEqual([])
    expect(loadingTexts()).toEqual(['加载中...'])
    hideLoading()
    await tick(500)
    expect(loadingTexts()).toEqual([])
  })

  it('leaves no overlay behind when it is shown twice and hidden once', async () => {
    showLoading('加载中...')
    // With the toast code loaded, this call closes the first overlay before opening its own. While
    // the code is still loading, both calls wait and the first is dropped because its turn number
    // is no longer the latest. Either way a single overlay is left for `hideLoading` to close.
    showLoading('保存中...')
    await tick()
    expect(loadingTexts()).toEqual(['保存中...'])
    hideLoading()
    await tick(500)
    expect(loadingTexts()).toEqual([])
  })
})

describe('modal', () => {
  // Looked up afresh on each call, because the buttons exist only once a dialog has rendered. It
  // gives null for a missing dialog as well as a missing button, so the `showCancel: false` case
  // first finds the confirm button to prove that the dialog is there.
  const button = (which: 'confirm' | 'cancel') =>
    shown('.app-modal')[0]?.querySelector<HTMLButtonElement>(`.van-dialog__${which}`) ?? null

  it.each([
    { press: 'confirm' as const, result: { confirm: true, cancel: false } },
    { press: 'cancel' as const, result: { confirm: false, cancel: true } },
  ])('resolves with $press when that button is pressed', async ({ press, result }) => {
    const answer = modal({ title: '提示', content: '确定退出登录吗？' })
    await tick()
    const dialog = shown('.app-modal')[0]
    expect(dialog?.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog?.querySelector('.van-dialog__message')?.textContent).toBe('确定退出登录吗？')
    button(press)!.click()
    await expect(answer).resolves.toEqual(result)
  })

  it('shows the given button texts and colours, and no cancel button when asked', async () => {
    void modal({
      content: '撤回同意',
      confirmText: '撤回',
      cancelText: '再想想',
      confirmColor: '#0091FF',
      cancelColor: '#999999',
    })
    await tick()
    expect(button('confirm')?.textContent).toBe('撤回')
    // The DOM may give a colour back as written or as `rgb(...)`, so both forms pass: `#0091FF` is
    // 0, 145, 255.
    expect(button('confirm')?.style.color).toMatch(/#0091ff|rgb\(0, 145, 255\)/i)
    expect(button('cancel')?.textContent).toBe('再想想')
    expect(button('cancel')?.style.color).toMatch(/#999999|rgb\(153, 153, 153\)/i)
    closeDialog()
    await tick(500)
    void modal({ content: '只有确定', showCancel: false })
    await tick()
    expect(button('confirm')?.textContent).toBe('确定')
    expect(button('cancel')).toBeNull()
  })

  it('closes and resolves as cancelled on the platform back, which then has nothing of it left', async () => {
    const answer = modal({ content: '离开？' })
    await tick()
    expect(platformBack()).toBe(true)
    await tick(500)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(shown('.van-dialog')).toEqual([])
    // Settling the dialog also removed its back handler, so a second back finds nothing to close.
    expect(platformBack()).toBe(false)
  })

  it('leaves nothing for the platform back once a button closed the dialog', async () => {
    const answer = modal({ content: '离开？' })
    await tick()
    button('confirm')!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    expect(platformBack()).toBe(false)
  })

  it('resolves an open dialog as cancelled when a newer one takes its place', async () => {
    const results: ModalResult[] = []
    void modal({ content: '第一' }).then((r) => results.push(r))
    await tick()
    // Opening the second dialog settles the first at once, before any button is pressed, so the
    // later click on confirm can only answer the second.
    const second = modal({ content: '第二' })
    await tick()
    button('confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    expect(results).toEqual([{ confirm: false, cancel: true }])
  })
})
