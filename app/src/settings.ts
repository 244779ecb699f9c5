import { configureEndpoints } from '@/platform/endpoints'
import { withTimeLimit } from '@/platform/time-limit'
import type { ClientConfig } from '@fleet/contract'

/** Deployment settings, read once at start from `config.json` next to `index.html`. */
export type Settings = ClientConfig

export const defaultSettings: Settings = {
  BaseURL: '',
  bannerImages: [],
  privilegedUserIds: [],
  pushURL: '/push/stream',
  geocoderURL: '/geo/reverse',
  tileURL: '',
  tileAttribution: '',
  supportPhone: '',
  supportEmail: '',
}

export const settings: Settings = { ...defaultSettings }

function texts(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.filter((v) => typeof v === 'string' || typeof v === 'number').map(String)
}

/** Takes every known member of `raw` that has the right type; anything else keeps its default. */
export function applySettings(raw: unknown): Settings {
  readSettings(raw)
  configureEndpoints({ pushURL: settings.pushURL, geocoderURL: settings.geocoderURL })
  return settings
}

function readSettings(raw: unknown): Settings {
  Object.assign(settings, defaultSettings)
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return settings
  const r = raw as Record<string, unknown>
  for (const key of [
    'BaseURL',
    'pushURL',
    'geocoderURL',
    'tileURL',
    'tileAttribution',
    'supportPhone',
    'supportEmail',
  ] as const) {
    if (typeof r[key] === 'string') settings[key] = r[key]
  }
  settings.BaseURL = settings.BaseURL.replace(/\/+$/, '')
  settings.bannerImages = texts(r.bannerImages) ?? settings.bannerImages
  settings.privilegedUserIds = texts(r.privilegedUserIds) ?? settings.privilegedUserIds
  return settings
}

/** How long the start waits for `config.json` before it goes on with the defaults. */
export const SETTINGS_TIMEOUT_MS = 5000

/**
 * Loads `config.json`; a missing, broken or hanging file (no answer within 5 s) leaves the defaults and
 * says so on the console.
 */
export async function loadSettings(url = './config.json'): Promise<Settings> {
  try {
    const text = await withTimeLimit(SETTINGS_TIMEOUT_MS, async (signal) => {
      const res = await window.fetch(url, { cache: 'no-store', signal })
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      return res.text()
    })
    return applySettings(JSON.parse(text))
  } catch (err) {
    console.warn('config.json could not be read; using the default settings', err)
    return applySettings(undefined)
  }
}
