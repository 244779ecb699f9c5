import { allowMultipleToast, showToast, showLoadingToast, showDialog } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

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
    type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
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

/** Shows a modal dialog and resolves with the button pressed; it never rejects. */
export async function modal(options: ModalOptions): Promise<ModalResult> {
  const showCancel = options.showCancel ?? true
  try {
    const action = await showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
      className: 'app-modal',
    })
    return { confirm: action === 'confirm', cancel: action !== 'confirm' }
  } catch {
    return { confirm: false, cancel: true }
  }
}
