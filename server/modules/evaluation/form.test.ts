/*
 * Puts readEvaluationForm through accepted and refused inputs, one rule at a time. Cases about
 * whose picture it is run on a test server with recorded uploads. The others go through `read`
 * with a null database, so they hold only while the field checks refuse first, or while an empty
 * picture list passes the ownership check without a query.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../../db/connection.js'
import type { InputRecord } from '../../lib/input.js'
import { nowSeconds } from '../../lib/time.js'
import { signedInUser, testServer } from '../../testing.js'
import { recordUpload } from '../upload/store.js'
import { readEvaluationForm } from './form.js'

// Checks other than the pictures' owner need no table.
const db = null as unknown as Db
/**
 * Without the leading "/", as the upload store records it; a form must send "/" in front.
 */
const KEY = '0123456789abcdef0123456789abcdef.png'
const good: InputRecord = { grade: '4,5,3', content: '叶子很精神', images: '' }
/**
 * Overrides the good form, so a refusal comes from the one field a case changes.
 */
const read = (fields: InputRecord) => readEvaluationForm(db, { ...good, ...fields }, 1)

/** A server where one person uploaded these keys. */
async function uploaded(...keys: string[]) {
  const app = await testServer()
  const { user } = await signedInUser(app)
  for (const key of keys) await recordUpload(app.db, user.id, key, 100, nowSeconds())
  return { app, userId: user.id }
}

describe('the evaluation form', () => {
  it('gives the three scores as numbers, the text trimmed and the picture paths of the author’s own uploads', async () => {
    const { app, userId } = await uploaded(KEY, 'abcdef0123456789abcdef0123456789.jpg')
    await expect(readEvaluationForm(app.db, { ...good, content: '  叶子很精神\n', images: `/${KEY},/abcdef0123456789abcdef0123456789.jpg` }, userId)).resolves.toEqual({
      grades: [4, 5, 3],
      content: '叶子很精神',
      images: [`/${KEY}`, '/abcdef0123456789abcdef0123456789.jpg'],
    })
  })

  it.each([
    ['another person’s upload', `/${KEY}`],
    ['a picture of the shop’s own', '/seed-fern.svg'],
    ['a key nobody uploaded', '/ffffffffffffffffffffffffffffffff.png'],
  ])('refuses %s', async (_name, images) => {
    // KEY belongs to the first user while the stranger sends the form, so even a well-formed,
    // recorded key has to fail.
    const { app } = await uploaded(KEY)
    const stranger = await signedInUser(app)
    await expect(readEvaluationForm(app.db, { ...good, images }, stranger.user.id)).rejects.toThrow('图片无效，请重新上传')
  })

  // ",5,5" splits into three parts, so the count passes and the empty first part fails the digit
  // pattern. Converting it without that check would give a score of 0.
  it.each([
    ['no grade', { grade: '' }],
    ['a first score never given', { grade: ',5,5' }],
    ['two scores', { grade: '5,5' }],
    ['four scores', { grade: '5,5,5,5' }],
    ['a 0', { grade: '0,5,5' }],
    ['a 6', { grade: '6,5,5' }],
    ['a half score', { grade: '4.5,5,5' }],
    ['a word', { grade: 'good,5,5' }],
  ])('refuses %s', async (_name, fields) => {
    await expect(read(fields)).rejects.toThrow('请为每一项打分（1~5 分）')
  })

  it.each([
    ['', '请输入评价内容'],
    ['   ', '请输入评价内容'],
    ['好看', '评价内容长度在 3 ~ 150'],
    ['绿'.repeat(151), '评价内容长度在 3 ~ 150'],
    // 76 two-unit characters: 152 units, as the app counts them.
    ['🌱'.repeat(76), '评价内容长度在 3 ~ 150'],
  ])('refuses the text %j', async (content, message) => {
    await expect(read({ content })).rejects.toThrow(message)
  })

  // Both ends of the range are taken: 3 units, 150 units, and 75 plants of two units each, again
  // 150.
  it.each([['很好看'], ['绿'.repeat(150)], ['🌱'.repeat(75)]])('takes the text %j', async (content) => {
    await expect(read({ content })).resolves.toMatchObject({ content })
  })

  // A trailing "," makes a second, empty path, which is no stored path. Five good paths get the
  // count's message because the count is checked before the paths.
  it.each([
    ['an outside address', 'http://elsewhere.example/x.png', '图片无效，请重新上传'],
    ['a path out of the store', '/../secret.png', '图片无效，请重新上传'],
    ['a key without its "/"', KEY, '图片无效，请重新上传'],
    ['a script address', 'javascript:alert(1)', '图片无效，请重新上传'],
    ['an empty entry', `/${KEY},`, '图片无效，请重新上传'],
    ['five pictures', Array(5).fill(`/${KEY}`).join(','), '最多上传 4 张图片'],
  ])('refuses %s', async (_name, images, message) => {
    await expect(read({ images })).rejects.toThrow(message)
  })

  it('takes up to four pictures', async () => {
    const { app, userId } = await uploaded(KEY)
    // One key sent four times stays four entries: repeats count towards the limit and are not
    // merged.
    await expect(readEvaluationForm(app.db, { ...good, images: Array(4).fill(`/${KEY}`).join(',') }, userId)).resolves.toMatchObject({ images: Array(4).fill(`/${KEY}`) })
  })

  // A repeated field arrives as an array; it is refused before `trim` could be called on it.
  it('refuses a field sent as a list instead of text', async () => {
    await expect(read({ content: ['很好看', '很好看'] })).rejects.toThrow('评价格式不正确')
  })
})
