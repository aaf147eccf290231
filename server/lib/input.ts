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
 * Merges the sources in order, later ones winning. Keys written with brackets
 * (`values[nickname]`, `spec[0][name]`, `ids[]`) become nested records, and a
 * trailing `[]` appends to a list. Numbers and booleans of a JSON body become
 * text, so every reader sees the same kinds of values.
 */
export function mergeInput(...sources: unknown[]): InputRecord {
  return mergeAt(0, sources)
}

function mergeAt(depth: number, sources: unknown[]): InputRecord {
  if (depth > MAX_INPUT_DEPTH) refuse('badInput', TOO_DEEP)
  const input: InputRecord = {}
  for (const source of sources) {
    if (!isRecord(source)) continue
    for (const [key, value] of Object.entries(source)) {
      const normal = normalise(value, depth + 1)
      const path = bracketPath(key)
      if (depth + path.length > MAX_INPUT_DEPTH) refuse('badInput', TOO_DEEP)
      if (normal !== undefined) assign(input, path, normal)
    }
  }
  return input
}

const TOO_DEEP = '提交的内容层级过深'

function assign(target: InputRecord, path: string[], value: InputValue): void {
  if (path.some((key) => FORBIDDEN_KEYS.has(key))) return
  let node = target
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i]!
    const appending = path[i + 1] === ''
    const existing = node[key]
    if (appending) {
      const list = Array.isArray(existing) ? existing : []
      // A repeated key arrives as a list already (ids[]=4&ids[]=5).
      list.push(...(Array.isArray(value) ? value : [value]))
      node[key] = list
      return
    }
    if (!isRecord(existing) || Array.isArray(existing)) node[key] = {}
    node = node[key] as InputRecord
  }
  node[path[path.length - 1]!] = value
}

/** 'a[b][0]' → ['a', 'b', '0']; 'ids[]' → ['ids', '']; 'plain' → ['plain']. */
function bracketPath(key: string): string[] {
  const match = /^([^[\]]+)((?:\[[^[\]]*\])+)$/.exec(key)
  if (!match) return [key]
  const inner = [...match[2]!.matchAll(/\[([^[\]]*)\]/g)].map((m) => m[1]!)
  return [match[1]!, ...inner]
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
