/*
 * Covers the time between a first call to the UI module and the arrival of the Vant code it loads
 * on demand. Each test resets the module registry and imports `./ui` afresh, as otherwise the code
 * loaded by an earlier test would already be there. The document is not reset along with it, so
 * elements of an earlier test can still be present.
 */
import { describe, expect, it, vi } from 'vitest'

describe('modal before the dialog code is loaded', () => {
  it('loads it, shows the dialog and resolves with the button pressed', async () => {
    vi.resetModules()
    const ui = await import('./ui')
    const answer = ui.modal({ title: '确认', content: '确定退出登录？' })
    const confirm = await vi.waitFor(() => {
      const button = document.querySelector<HTMLElement>('.app-modal .van-dialog__confirm')
      // Throwing makes `waitFor` try again until loading and rendering are done.
      if (!button) throw new Error('no dialog yet')
      return button
    })
    expect(document.querySelector('.app-modal .van-dialog__message')?.textContent).toBe('确定退出登录？')
    confirm.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('shows nothing for a modal that a newer one replaced while loading', async () => {
    vi.resetModules()
    const ui = await import('./ui')
    const first = ui.modal({ content: '第一个' })
    const second = ui.modal({ content: '第二个' })
    // The replaced modal settles as cancelled, so its caller is not left waiting for a dialog that
    // never appears.
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await vi.waitFor(() => {
      const texts = [...document.querySelectorAll('.app-modal .van-dialog__message')].map(
        (m) => m.textContent,
      )
      if (!texts.includes('第二个')) throw new Error('no dialog yet')
    })
    // The replaced modal was never drawn at all. (The first test's dialog may still be leaving.)
    const messages = [...document.querySelectorAll('.app-modal .van-dialog__message')].map(
      (m) => m.textContent,
    )
    expect(messages).not.toContain('第一个')
    // Selects by visibility and text, so that a dialog still leaving from the first test is not
    // counted.
    const open = [...document.querySelectorAll<HTMLElement>('.app-modal')].filter(
      (d) => d.style.display !== 'none' && d.querySelector('.van-dialog__message')?.textContent === '第二个',
    )
    expect(open).toHaveLength(1)
    open[0]!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })
})

describe('toasts and the loading overlay before the toast code is loaded', () => {
  // A closed popup may stay in the DOM with `display: none`, so presence alone does not mean that
  // it is on screen.
  const shown = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => el.style.display !== 'none')
      .map((el) => el.textContent)

  it('shows them once the code is there, in the order they were asked for', async () => {
    vi.resetModules()
    const ui = await import('./ui')
    // All three calls are made in one turn, before any code can have arrived.
    ui.showLoading('登录中...')
    ui.hideLoading()
    ui.toast({ title: '登录失败，请重新登录', icon: 'none', duration: 2000 })
    // Checked without awaiting anything, which confirms that the toast really had to wait for its
    // code.
    expect(shown('.app-toast')).toEqual([])
    await vi.waitFor(() => {
      if (!shown('.app-toast').includes('登录失败，请重新登录')) throw new Error('no toast yet')
    })
    // The overlay was hidden before its code arrived: it never shows.
    expect(shown('.app-loading')).toEqual([])
  })

  it('shows an overlay asked for while loading and hides it on request afterwards', async () => {
    vi.resetModules()
    const ui = await import('./ui')
    ui.showLoading('加载中...')
    await vi.waitFor(() => {
      if (!shown('.app-loading').includes('加载中...')) throw new Error('no overlay yet')
    })
    // By now the overlay is drawn, so hiding has to close a live instance and not just drop a
    // waiting request.
    ui.hideLoading()
    await vi.waitFor(() => {
      if (shown('.app-loading').length) throw new Error('overlay still up')
    })
  })
})
