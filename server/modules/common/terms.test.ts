/*
 * Checks the terms route before and after saving: saving the same name twice replaces the text,
 * and the markup comes back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../../testing.js'
import { saveSiteText, TERMS } from './texts.js'

describe('GET /api/common/getTerms', () => {
  it('gives the terms markup as last saved, and empty text before any', async () => {
    const app = await testServer()
    expect((await app.inject('/api/common/getTerms')).json()).toEqual({ code: 1, msg: '成功', data: '' })
    await saveSiteText(app.db, TERMS, '<p>旧条款</p>')
    await saveSiteText(app.db, TERMS, '<h3>一、总则</h3><p>新条款</p>')
    expect((await app.inject('/index.php/api/common/getTerms')).json().data).toBe('<h3>一、总则</h3><p>新条款</p>')
  })
})
