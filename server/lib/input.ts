import qs from 'qs'
import { refuse } from './refusal.js'

/**
 * The input record of a handler: path segments, query and body merged into
 * one record, so a handler never cares how the app sent a value (the app puts
 * form values of a GET in the query, of a POST in the body, and ids in the
 * path).
 */
export type InputValue = string | InputValue[] | InputRecord
export interface InputRecord {
  [key: string]: InputValue
}

/** How deep a request's values may nest (`a[b][c]`, JSON inside JSON); deeper is refused, never recursed into. */
export const MAX_INPUT_DEPTH = 16

/** Keys that would reach an object's prototype; never taken from a request. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** ['id', '5', 'num', '2'] → { id: '5', num: '2' }; a key without a value gets ''. */
export function segmentPairs(segments: string[]): InputRecord {
  const pairs: InputRecord = {}
  for (let i = 0; i < segments.length; i += 2) {
    const key = segments[i]!
    if (!FORBIDDEN_KEYS.has(key)) pairs[key] = segments[i + 1] ?? ''
  }
  return pairs
}

/**
 * Merges the sources in order, later ones winning; a later record merges
 * into an earlier one. Keys written with brackets (`values[nickname]`,
 * `spec[0][name]`, `ids[]`) become nested records, and indexes and a
 * trailing `[]` make lists. Numbers and booleans of a JSON body become text,
 * so every reader sees the same kinds of values.
 */
export function mergeInput(...sources: unknown[]): InputRecord {
  return mergeAt(0, sources)
}

function mergeAt(depth: number, sources: unknown[]): InputRecord {
  if (depth > MAX_INPUT_DEPTH) refuse('badInput', TOO_DEEP)
  const input: InputRecord = {}
  for (const source of sources) {
    if (!isRecord(source)) continue
    for (const [key, value] of nestBrackets(source)) {
      if (FORBIDDEN_KEYS.has(key)) continue
      const normal = normalise(value, depth + 1)
      if (normal !== undefined) input[key] = mergeValues(input[key], normal)
    }
  }
  return input
}

const TOO_DEEP = '提交的内容层级过深'

/** qs leaves out keys that would reach a prototype, and stops (strictDepth) at a key nested deeper than the limit. */
const BRACKETS: qs.IParseOptions = { depth: MAX_INPUT_DEPTH, strictDepth: true }

/**
 * The entries of a source, those whose keys carry brackets nested by qs.
 * Only they go to qs, which copies whatever it is given: a deep JSON body
 * would otherwise be copied once for every level it is read at.
 */
function nestBrackets(source: Record<string, unknown>): Array<[string, unknown]> {
  const entries = Object.entries(source)
  const bracketed = entries.filter(([key]) => key.includes('['))
  if (bracketed.length === 0) return entries
  try {
    // Values that are not text (lists of a repeated key) are kept as they are.
    const nested = qs.parse(Object.fromEntries(bracketed) as Record<string, string>, BRACKETS)
    return [...entries.filter(([key]) => !key.includes('[')), ...Object.entries(nested)]
  } catch (error) {
    if (error instanceof RangeError) refuse('badInput', TOO_DEEP)
    throw error
  }
}

function mergeValues(earlier: InputValue | undefined, later: InputValue): InputValue {
  if (!isInputRecord(earlier) || !isInputRecord(later)) return later
  const merged = { ...earlier }
  for (const [key, value] of Object.entries(later)) merged[key] = mergeValues(merged[key], value)
  return merged
}

function isInputRecord(value: InputValue | undefined): value is InputRecord {
  return isRecord(value) && !Array.isArray(value)
}

function normalise(value: unknown, depth: number): InputValue | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (value === null) return ''
  if (depth > MAX_INPUT_DEPTH) refuse('badInput', TOO_DEEP)
  if (Array.isArray(value)) return value.map((item) => normalise(item, depth + 1)).filter((v) => v !== undefined)
  if (isRecord(value)) return mergeAt(depth, [value])
  return undefined
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}
