// Vant's dialog and its styles, loaded the first time a page asks for a modal so that the entry
// route does not carry them.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

import { showDialog } from 'vant'
import { holdFocus } from './focus-trap'
import type { ModalOptions, ModalResult } from './ui'

export { closeDialog, showDialog } from 'vant'

/** What `showModal` needs of the modal it shows. */
export interface ModalHandle {
  /** The element focused when the modal was asked for: focus goes back to it. */
  opener: Element | null
  /** Whether the modal is still the open one (not settled, not replaced). */
  open: () => boolean
  /** Takes the release of the focus hold, for when the modal is settled. */
  held: (release: () => void) => void
  /** Settles the modal with the button pressed. */
  finish: (result: ModalResult) => void
}

/** Shows the dialog of `options`, holds focus in it once it is on screen, and settles `modal` with its button. */
export function showModal(options: ModalOptions, modal: ModalHandle): Promise<void> {
  // Esc presses the dialog's own cancel button, or its only button when it has no cancel.
  // The dialog is drawn a frame or more after it is asked for: focus moves in once it is on screen.
  const holdDialogFocus = (frames = 60) => {
    if (!modal.open()) return
    const dialog = document.querySelector<HTMLElement>('.van-dialog.app-modal')
    if (!dialog || dialog.getClientRects().length === 0) {
      if (frames > 0) requestAnimationFrame(() => holdDialogFocus(frames - 1))
      return
    }
    modal.held(
      holdFocus(dialog, {
        returnTo: modal.opener,
        onEscape: () =>
          dialog.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')?.click(),
      }),
    )
  }
  requestAnimationFrame(() => holdDialogFocus())
  return showDialog({
    // The platform back closes it through the app's back rule, one open thing per back.
    closeOnPopstate: false,
    title: options.title,
    message: options.content,
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
    className: 'app-modal',
    // Keys are the focus rule's: Esc in the dialog is its cancel wherever focus is inside it.
    keyboardEnabled: false,
  }).then(
    (action) => modal.finish({ confirm: action === 'confirm', cancel: action !== 'confirm' }),
    () => modal.finish({ confirm: false, cancel: true }),
  )
}
