import { badInput } from './envelope'

/** A request body or query as a plain record; anything else (a list, a text, nothing) reads as empty. */
export function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

interface TextRule {
  /** Chinese name of the field for the error message. */
  label: string
  max?: number
  required?: boolean
  pattern?: RegExp
}

/**
 * A text field. The app's form flattening sends every scalar as a text, so numbers are accepted and
 * written out; lists, records and over-long texts are refused.
 */
export function text(source: Record<string, unknown>, name: string, rule: TextRule): string {
  const raw = source[name]
  let value: string
  if (raw === undefined || raw === null) value = ''
  else if (typeof raw === 'string') value = raw
  else if (typeof raw === 'number' && Number.isFinite(raw)) value = String(raw)
  else if (typeof raw === 'boolean') value = String(raw)
  else return badInput(`${rule.label}格式不正确`)
  value = value.trim()
  if (value.length > (rule.max ?? 64)) return badInput(`${rule.label}过长`)
  if (rule.required && !value) return badInput(`${rule.label}不能为空`)
  if (value && rule.pattern && !rule.pattern.test(value)) return badInput(`${rule.label}格式不正确`)
  return value
}

/** A whole number given as a number or a text of digits; `fallback` when absent or empty. */
export function integer(
  source: Record<string, unknown>,
  name: string,
  rule: { label: string; min: number; max: number; fallback?: number },
): number {
  const raw = source[name]
  if ((raw === undefined || raw === null || raw === '') && rule.fallback !== undefined) return rule.fallback
  const n =
    typeof raw === 'number'
      ? raw
      : typeof raw === 'string' && /^-?\d{1,12}$/.test(raw.trim())
        ? Number(raw)
        : NaN
  if (!Number.isInteger(n) || n < rule.min || n > rule.max) return badInput(`${rule.label}不正确`)
  return n
}

export const PHONE_RE = /^1[3-9]\d{9}$/
