import type { InputRecord } from './input.js'
import { parseMoney } from './money.js'
import { refuse } from './refusal.js'

/**
 * Readers for the values of an input record. Each one either returns a clean
 * value or refuses with a text a person understands, naming the field by its
 * label ("昵称", "商品编号"), so a handler checks everything before it writes.
 */

/** The trimmed text, or undefined when the value is absent or blank. */
function present(input: InputRecord, key: string, label: string): string | undefined {
  const value = input[key]
  if (value === undefined) return undefined
  if (typeof value !== 'string') refuse('badInput', `${label}格式不正确`)
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}

export function readText(
  input: InputRecord,
  key: string,
  label: string,
  { max = 255, optional = false }: { max?: number; optional?: boolean } = {},
): string {
  const value = present(input, key, label)
  if (value === undefined) return optional ? '' : refuse('badInput', `请输入${label}`)
  if ([...value].length > max) refuse('badInput', `${label}不能超过${max}个字`)
  return value
}

export function readInt(
  input: InputRecord,
  key: string,
  label: string,
  { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER, fallback }: { min?: number; max?: number; fallback?: number } = {},
): number {
  const value = present(input, key, label)
  if (value === undefined) return fallback ?? refuse('badInput', `缺少${label}`)
  if (!/^-?\d+$/.test(value) || !Number.isSafeInteger(Number(value))) refuse('badInput', `${label}必须是整数`)
  return inRange(Number(value), label, min, max)
}

/** A record id: a whole number from 1 up. */
export function readId(input: InputRecord, key = 'id', label = '编号'): number {
  const value = present(input, key, label)
  if (value === undefined) refuse('badInput', `缺少${label}`)
  if (!/^[1-9]\d{0,15}$/.test(value) || !Number.isSafeInteger(Number(value))) refuse('badInput', `${label}无效`)
  return Number(value)
}

/** A mainland mobile number, with the same texts as the app's own check. */
export function readMobile(input: InputRecord, key = 'mobile'): string {
  const value = present(input, key, '手机号')
  if (value === undefined) refuse('badInput', '请输入手机号')
  if (!/^1[3-9]\d{9}$/.test(value)) refuse('badInput', '请输入正确手机号')
  return value
}

/** An amount typed in yuan, returned in fen. */
export function readMoney(
  input: InputRecord,
  key: string,
  label: string,
  { min = 1, max = Number.MAX_SAFE_INTEGER }: { min?: number; max?: number } = {},
): number {
  const value = present(input, key, label)
  if (value === undefined) refuse('badInput', `请输入${label}`)
  const fen = parseMoney(value)
  if (fen === null) refuse('badInput', `${label}格式不正确`)
  if (fen < min) refuse('badInput', `${label}太小`)
  if (fen > max) refuse('badInput', `${label}太大`)
  return fen
}

/** A decimal number such as a coordinate. */
export function readNumber(
  input: InputRecord,
  key: string,
  label: string,
  { min = -Number.MAX_VALUE, max = Number.MAX_VALUE }: { min?: number; max?: number } = {},
): number {
  const value = present(input, key, label)
  if (value === undefined) refuse('badInput', `缺少${label}`)
  if (!/^-?\d+(\.\d+)?$/.test(value)) refuse('badInput', `${label}必须是数字`)
  return inRange(Number(value), label, min, max)
}

function inRange(value: number, label: string, min: number, max: number): number {
  if (value < min) refuse('badInput', `${label}不能小于${min}`)
  if (value > max) refuse('badInput', `${label}不能大于${max}`)
  return value
}
