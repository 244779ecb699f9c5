import type { ToastWrapperInstance } from 'vant'
import { onPlatformBack } from './navigation'
// Vant's base styles (its variables, the page font) stay with the entry, so the page looks the same
// before and after the first toast; the toast's own code and styles come with it.
import 'vant/es/style/base.css'

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  /** The platform's default icon is `success`. */
  icon?: ToastIcon
  /** Milliseconds; the platform's default is 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

type ToastModule = typeof import('./toast')
let toastModule: ToastModule | null = null
let toastLoad: Promise<ToastModule> | null = null
// Calls made while the toast code loads, replayed in order once it is there.
const waiting: ((m: ToastModule) => void)[] = []

/** Loads the toast code ahead of the first toast; a failed load is tried again by the next call. */
export function preloadToast(): Promise<void> {
  toastLoad ??= import('./toast').then(
    (m) => {
      toastModule = m
      for (const run of waiting.splice(0)) run(m)
      return m
    },
    (err: unknown) => {
      toastLoad = null
      waiting.length = 0
      throw err
    },
  )
  return toastLoad.then(() => {})
}

function withToast(run: (m: ToastModule) => void): void {
  if (toastModule) {
    run(toastModule)
    return
  }
  waiting.push(run)
  // Fetched in the next turn: a page that shows the overlay and then calls the backend has its call
  // on the way before the overlay's code, which the call must not wait behind on a slow network.
  setTimeout(() =>
    preloadToast().catch((err: unknown) => console.error('the toast code could not be loaded', err)),
  )
}

let currentToast: ToastWrapperInstance | null = null
let loading: ToastWrapperInstance | null = null
// Bumped by every showLoading and hideLoading, so an overlay still waiting for its code is not shown
// once it has been hidden.
let loadingTurn = 0

/** Shows a short message; a new toast replaces the one still showing. */
export function toast(options: ToastOptions): void {
  const icon = options.icon ?? 'success'
  withToast((m) => {
    currentToast?.close()
    currentToast = m.showToast({
      message: options.title,
      type: 'text',
      icon: icon === 'success' ? m.successIcon : icon === 'error' ? m.errorIcon : undefined,
      duration: options.duration ?? 1500,
      forbidClick: false,
      className: `app-toast app-toast-${icon}`,
    })
  })
}

/** Shows the loading overlay with `title`; it blocks taps until `hideLoading`. */
export function showLoading(title: string): void {
  const turn = ++loadingTurn
  withToast((m) => {
    if (turn !== loadingTurn) return
    loading?.close()
    loading = m.showLoadingToast({
      message: title,
      duration: 0,
      forbidClick: true,
      className: 'app-loading',
      // No fade: the overlay takes every tap while it is on screen, so it comes and goes at once.
      transition: 'app-instant',
    })
  })
}

export function hideLoading(): void {
  loadingTurn++
  loading?.close()
  loading = null
}

const CANCELLED: ModalResult = { confirm: false, cancel: true }
let settleOpenModal: ((result: ModalResult) => void) | null = null

type DialogModule = typeof import('./dialog')
let dialogModule: DialogModule | null = null

/** Fetches the overlays' focus rule, which the entry route does not carry. */
export const preloadFocusRule = (): Promise<void> => import('./focus-trap').then((m) => m.preloadFocusRule())

/**
 * Loads the dialog code ahead of the first modal (the entry route does not carry it); the app calls
 * this once the first page is up.
 */
export function preloadModal(): Promise<void> {
  // The focus rule comes along, so that a dialog holds focus from the frame it shows in.
  return Promise.all([import('./dialog'), preloadFocusRule()]).then(([m]) => {
    dialogModule = m
  })
}

/**
 * Shows a modal dialog and resolves with the button pressed; it never rejects. A dialog closed by the
 * platform back, or replaced by a newer dialog, resolves as cancelled.
 */
export function modal(options: ModalOptions): Promise<ModalResult> {
  // The dialog is one shared instance: a newer one takes over the open one's buttons, so settle it now.
  settleOpenModal?.(CANCELLED)
  return new Promise((resolve) => {
    const opener = document.activeElement
    let releaseFocus: (() => void) | null = null
    const finish = (result: ModalResult) => {
      if (settleOpenModal !== finish) return
      settleOpenModal = null
      forgetBack()
      releaseFocus?.()
      resolve(result)
    }
    settleOpenModal = finish
    const forgetBack = onPlatformBack(() => {
      dialogModule?.closeDialog()
      finish(CANCELLED)
    })
    // What the dialog shows and how it holds focus come with its code.
    const show = (dialog: DialogModule) =>
      dialog.showModal(options, {
        opener,
        open: () => settleOpenModal === finish,
        held: (release) => (releaseFocus = release),
        finish,
      })
    if (dialogModule) void show(dialogModule)
    else
      preloadModal().then(
        // A modal replaced while the code was loading has already been settled: show nothing for it.
        () =>
          settleOpenModal !== finish ? undefined : dialogModule ? show(dialogModule) : finish(CANCELLED),
        () => finish(CANCELLED),
      )
  })
}
