import { configureEndpoints } from '@/platform/endpoints'
import type { ClientConfig } from '@/network/types'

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

/** Loads `config.json`; a missing or broken file leaves the defaults and says so on the console. */
export async function loadSettings(url = './config.json'): Promise<Settings> {
  try {
    const res = await window.fetch(url, { cache: 'no-store' })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    return applySettings(JSON.parse(await res.text()))
  } catch (err) {
    console.warn('config.json could not be read; using the default settings', err)
    return applySettings(undefined)
  }
}
