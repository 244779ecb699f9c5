import { allowMultipleToast, showToast, showLoadingToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
// Vant's style modules one by one, without its icon font (34 kB that the entry route would load):
// the toast icons are our own pictures.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './ui.css'
import successIcon from './icons/toast-success.svg'
import errorIcon from './icons/toast-error.svg'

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

// A toast and the loading overlay are separate instances, so hiding one never closes the other.
allowMultipleToast(true)

let currentToast: ToastWrapperInstance | null = null
let loading: ToastWrapperInstance | null = null

/** Shows a short message; a new toast replaces the one still showing. */
export function toast(options: ToastOptions): void {
  const icon = options.icon ?? 'success'
  currentToast?.close()
  currentToast = showToast({
    message: options.title,
    type: 'text',
    icon: icon === 'success' ? successIcon : icon === 'error' ? errorIcon : undefined,
    duration: options.duration ?? 1500,
    forbidClick: false,
    className: `app-toast app-toast-${icon}`,
  })
}

/** Shows the loading overlay with `title`; it blocks taps until `hideLoading`. */
export function showLoading(title: string): void {
  loading?.close()
  loading = showLoadingToast({
    message: title,
    duration: 0,
    forbidClick: true,
    className: 'app-loading',
  })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

const CANCELLED: ModalResult = { confirm: false, cancel: true }
let settleOpenModal: ((result: ModalResult) => void) | null = null

type DialogModule = typeof import('./dialog')
let dialogModule: DialogModule | null = null

/**
 * Loads the dialog code ahead of the first modal (the entry route does not carry it); the app calls
 * this once the first page is up.
 */
export function preloadModal(): Promise<void> {
  return import('./dialog').then((m) => {
    dialogModule = m
  })
}

/**
 * Shows a modal dialog and resolves with the button pressed; it never rejects. A dialog closed by the
 * browser's back button, or replaced by a newer dialog, resolves as cancelled.
 */
export function modal(options: ModalOptions): Promise<ModalResult> {
  // The dialog is one shared instance: a newer one takes over the open one's buttons, so settle it now.
  settleOpenModal?.(CANCELLED)
  return new Promise((resolve) => {
    const onPopState = () => finish(CANCELLED)
    const finish = (result: ModalResult) => {
      if (settleOpenModal !== finish) return
      settleOpenModal = null
      window.removeEventListener('popstate', onPopState)
      resolve(result)
    }
    settleOpenModal = finish
    window.addEventListener('popstate', onPopState)
    const show = (dialog: DialogModule) =>
      dialog
        .showDialog({
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: options.confirmColor,
          cancelButtonColor: options.cancelColor,
          className: 'app-modal',
        })
        .then(
          (action) => finish({ confirm: action === 'confirm', cancel: action !== 'confirm' }),
          () => finish(CANCELLED),
        )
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
