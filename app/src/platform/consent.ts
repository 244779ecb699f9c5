import { createApp } from 'vue'
import type { ConsentConfig } from './consent-message'

export type { ConsentConfig } from './consent-message'

/** Where the platform keeps the accepted version of the first-run consent, apart from the app's store. */
export const CONSENT_KEY = 'platformConsentVersion'

/** The consent version accepted on this installation, or the empty text. */
export function acceptedVersion(): string {
  try {
    const text = window.localStorage.getItem(CONSENT_KEY)
    if (text === null) return ''
    const value: unknown = JSON.parse(text)
    return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  } catch {
    return ''
  }
}

function storeAccepted(version: string): void {
  try {
    window.localStorage.setItem(CONSENT_KEY, JSON.stringify(version))
  } catch (err) {
    console.error('consent could not be stored', err)
  }
}

/**
 * Shows the first-run consent dialog unless this version was accepted before. Resolves once the user
 * accepts; when the user leaves instead, a closing screen stays and the promise never resolves.
 */
export function firstRunConsent(config: ConsentConfig, host: HTMLElement = document.body): Promise<void> {
  if (acceptedVersion() === String(config.version)) return Promise.resolve()
  // The dialog's code is loaded only on an installation that has to show it.
  return import('./ConsentDialog.vue').then(
    ({ default: ConsentDialog }) =>
      new Promise<void>((resolve) => {
        const el = document.createElement('div')
        el.className = 'consent-root'
        host.appendChild(el)
        const app = createApp(ConsentDialog, {
          config,
          onAccept: () => {
            storeAccepted(String(config.version))
            app.unmount()
            el.remove()
            resolve()
          },
        })
        app.mount(el)
      }),
  )
}
