// The one clean-up after a page or component test: nothing a test opened stays for the next one.
import { closeDialog, closeToast } from 'vant'
import { vi } from 'vitest'
import { hideLoading } from '@/platform/ui'
import { settle, tick } from './settle'

interface Mounted {
  unmount(): void
}

/**
 * Unmounts `mounted` (the last mounted first), closes toasts, the loading overlay and dialogs, lets
 * pending answers and renders settle (with fake timers on, advancing them by `advance` ms so that
 * closing toasts and timers the page left run out), removes leftover toast, loading and file-input
 * elements, and goes back to real timers and the original functions of every spy.
 */
export async function cleanUpPage(
  mounted: Mounted | readonly Mounted[] | null | undefined,
  { advance = 0 }: { advance?: number } = {},
): Promise<void> {
  const list: readonly Mounted[] = Array.isArray(mounted) ? mounted : mounted ? [mounted as Mounted] : []
  for (const each of [...list].reverse()) each.unmount()
  closeToast(true)
  hideLoading()
  closeDialog()
  if (advance && vi.isFakeTimers()) await tick(advance)
  else await settle()
  document.querySelectorAll('.app-toast, .app-loading, input[type="file"]').forEach((el) => el.remove())
  vi.useRealTimers()
  vi.restoreAllMocks()
}
