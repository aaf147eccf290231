/*
 * Takes two complaints through the desk's routes in one sequence, where each step depends on the
 * state the earlier ones left. The complaints are stored with `addComplaint`, changed by an
 * operator with the `service` role, and finally compared with the actions in `operator_audit`.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testServer } from '../../testing.js'
import { testOperator } from '../operator/testing.js'
import { addComplaint } from './store.js'

describe('complaints at the service desk', () => {
  it('an inbox of new ones with their pictures; handled with an internal note, reopened, handled in bulk, each in the audit log', async () => {
    const app = await testServer()
    const { user } = await signedInUser(app)
    const form = { name: '林小满', contact: '13800138000', images: ['/a.png', '/b.png'], content: '快递太慢了' }
    const first = await addComplaint(app.db, user.id, form)
    const second = await addComplaint(app.db, user.id, { ...form, images: [], content: '绿萝叶子发黄' })
    const { client, operator } = await testOperator(app, 'service')
    // The second complaint comes first even when both were stored in the same second, because the
    // higher id decides a tie.
    expect((await client.get('/complaints?state=new')).body).toMatchObject({ total: 2, newCount: 2, items: [{ id: second }, { id: first, images: ['/a.png', '/b.png'] }] })
    expect((await client.request('PATCH', `/complaints/${first}`, { state: 'handled', note: '已电话回访，补发一盆' })).status).toBe(200)
    expect((await client.get('/complaints?state=handled')).body.items).toMatchObject([{ id: first, note: '已电话回访，补发一盆', handledBy: operator.display_name }])
    // The complaint is already handled and no note is sent, so nothing would change.
    expect(await client.request('PATCH', `/complaints/${first}`, { state: 'handled' })).toMatchObject({ status: 400, body: { error: { message: '没有需要保存的改动' } } })
    await client.request('PATCH', `/complaints/${first}`, { state: 'new' })
    // The first was reopened just above, so both are new here and both get handled.
    expect((await client.post('/complaints/handled', { ids: [first, second] })).status).toBe(200)
    expect(await client.post('/complaints/handled', { ids: [first] })).toMatchObject({ status: 400, body: { error: { message: '所选投诉都已处理' } } })
    const audit = await app.db.selectFrom('operator_audit').select('action').where('action', 'like', 'complaint.%').orderBy('id').execute()
    // One record for each change that went through: the bulk call adds two, the refused calls add
    // none.
    expect(audit.map((row) => row.action)).toEqual(['complaint.handle', 'complaint.reopen', 'complaint.handle', 'complaint.handle'])
  })
})
