/*
 * Checks the field readers by running each on a record with at most one key, `v`, and comparing
 * what comes back. A table row holds a name, a deferred reader call and the expected result. `on`
 * builds the record, the row's arrow calls the reader, and `outcome` turns a `Refusal` into plain
 * text, so accepted and refused input share one assertion. The calls sit in arrows because the
 * table is built while tests are collected, where a thrown refusal would stop the whole suite
 * instead of failing one row.
 */
import { describe, expect, it } from 'vitest'
import { readId, readInt, readMobile, readMoney, readNumber, readText } from './fields.js'
import type { InputRecord } from './input.js'
import { Refusal } from './refusal.js'

/** The value a reader gives, or the text it refuses with. */
function outcome(read: () => unknown): unknown {
  try {
    return read()
  } catch (error) {
    // The prefix keeps a refusal apart from a value: a reader that returned the message instead of
    // throwing it would not match.
    if (error instanceof Refusal) return `refused: ${error.message}`
    throw error
  }
}

/**
 * `undefined` leaves the key out altogether, while `on('')` keeps it with blank text; the readers
 * must treat both as missing.
 */
const on = (value: InputRecord[string] | undefined): InputRecord => (value === undefined ? {} : { v: value })

describe('field readers', () => {
  // The edges worth knowing: twenty nines pass the digit pattern but exceed the safe integers, so
  // they are refused as not whole. Money limits are in fen, so a `max` of 10000 is 100 yuan and
  // '100.01' is one fen over it.
  it.each([
    ['text', () => readText(on('  小满 '), 'v', '昵称'), '小满'],
    ['text missing', () => readText(on(undefined), 'v', '昵称'), 'refused: 请输入昵称'],
    ['text blank', () => readText(on('   '), 'v', '昵称'), 'refused: 请输入昵称'],
    ['text optional', () => readText(on(''), 'v', '备注', { optional: true }), ''],
    ['text too long', () => readText(on('一二三四'), 'v', '昵称', { max: 3 }), 'refused: 昵称不能超过3个字'],
    ['text counted by characters', () => readText(on('一二三'), 'v', '昵称', { max: 3 }), '一二三'],
    ['text given a list', () => readText(on(['a', 'b']), 'v', '昵称'), 'refused: 昵称格式不正确'],
    ['text given a record', () => readText(on({ a: 'b' }), 'v', '昵称'), 'refused: 昵称格式不正确'],
    ['int', () => readInt(on('-3'), 'v', '数量'), -3],
    ['int fallback', () => readInt(on(undefined), 'v', '页码', { fallback: 1 }), 1],
    ['int missing', () => readInt(on(''), 'v', '数量'), 'refused: 缺少数量'],
    ['int decimal', () => readInt(on('1.5'), 'v', '数量'), 'refused: 数量必须是整数'],
    ['int exponent', () => readInt(on('1e3'), 'v', '数量'), 'refused: 数量必须是整数'],
    ['int beyond safe', () => readInt(on('99999999999999999999'), 'v', '数量'), 'refused: 数量必须是整数'],
    ['int below', () => readInt(on('0'), 'v', '数量', { min: 1 }), 'refused: 数量不能小于1'],
    ['int above', () => readInt(on('100'), 'v', '数量', { max: 99 }), 'refused: 数量不能大于99'],
    ['id', () => readId(on('42'), 'v'), 42],
    ['id zero', () => readId(on('0'), 'v', '商品编号'), 'refused: 商品编号无效'],
    ['id negative', () => readId(on('-1'), 'v', '商品编号'), 'refused: 商品编号无效'],
    ['id text', () => readId(on('5 OR 1=1'), 'v', '商品编号'), 'refused: 商品编号无效'],
    ['id missing', () => readId(on(undefined), 'v', '商品编号'), 'refused: 缺少商品编号'],
    ['mobile', () => readMobile(on('13800138000'), 'v'), '13800138000'],
    ['mobile missing', () => readMobile(on(''), 'v'), 'refused: 请输入手机号'],
    ['mobile starting 12', () => readMobile(on('12800138000'), 'v'), 'refused: 请输入正确手机号'],
    ['mobile too short', () => readMobile(on('1380013800'), 'v'), 'refused: 请输入正确手机号'],
    ['money', () => readMoney(on('12.5'), 'v', '金额'), 1250],
    ['money bad', () => readMoney(on('12.345'), 'v', '金额'), 'refused: 金额格式不正确'],
    ['money zero', () => readMoney(on('0'), 'v', '金额'), 'refused: 金额太小'],
    ['money above', () => readMoney(on('100.01'), 'v', '金额', { max: 10000 }), 'refused: 金额太大'],
    ['number', () => readNumber(on('121.4737'), 'v', '经度'), 121.4737],
    ['number text', () => readNumber(on('east'), 'v', '经度'), 'refused: 经度必须是数字'],
    ['number range', () => readNumber(on('181'), 'v', '经度', { min: -180, max: 180 }), 'refused: 经度不能大于180'],
  ])('%s', (_name, read, expected) => {
    expect(outcome(read)).toEqual(expected)
  })
})
