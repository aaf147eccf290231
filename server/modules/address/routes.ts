import type { FastifyInstance } from 'fastify'
import { readId, readText } from '../../lib/fields.js'
import type { InputRecord } from '../../lib/input.js'
import { readPage } from '../../lib/paging.js'
import { refuse } from '../../lib/refusal.js'
import { route } from '../../lib/route.js'
import {
  addressRecord,
  createAddress,
  deleteAddress,
  findOwnAddress,
  listAddresses,
  makeDefaultAddress,
  updateAddress,
  type AddressFields,
} from './store.js'

const NOT_FOUND = '收货地址不存在'

/** The form's fields, checked in the form's own order and with its texts. */
function readAddress(input: InputRecord): AddressFields {
  const name = readText(input, 'name', '收货人', { max: 30 })
  const mobile = readText(input, 'mobile', '手机号', { max: 20 })
  // The form accepts any number holding eleven digits in a row (a mobile, or one with a prefix).
  if (!/\d{11}/.test(mobile)) refuse('badInput', '请输入正确手机号')
  const address = readText(input, 'address', '所在地区', { max: 100, optional: true }) || refuse('badInput', '请选择所在地区')
  const detailed = readText(input, 'detailed', '详细地址', { max: 200, optional: true }) || refuse('badInput', '请填写详细地址')
  return { name, mobile, address, detailed }
}

/** The form's tick box arrives as 1 / 0 or true / false. */
function readIsDefault(input: InputRecord): boolean {
  return input.isDefault === '1' || input.isDefault === 'true'
}

export function addressRoutes(app: FastifyInstance): void {
  route(app, { method: 'GET', path: 'user_address/index', access: 'user' }, async ({ db, user, input }) =>
    await listAddresses(db, user.id, user.address_id, readPage(input)),
  )

  route(app, { method: 'GET', path: 'user_address/show', access: 'user' }, async ({ db, user, input }) => {
    const row = await findOwnAddress(db, user.id, readId(input, 'id', '地址编号')) ?? refuse('notFound', NOT_FOUND)
    return addressRecord(row)
  })

  // Written by POST only: names, numbers and addresses stay out of addresses and logs.
  route(app, { method: 'POST', path: 'user_address/add', access: 'user' }, async ({ db, user, input }) => ({
    id: await createAddress(db, user.id, readAddress(input), readIsDefault(input)),
  }))

  route(app, { method: 'POST', path: 'user_address/edit', access: 'user' }, async ({ db, user, input }) => {
    const id = readId(input, 'id', '地址编号')
    if (!await updateAddress(db, user.id, id, readAddress(input), readIsDefault(input))) refuse('notFound', NOT_FOUND)
    return { id }
  })

  route(app, { method: 'GET', path: 'user_address/del', access: 'user' }, async ({ db, user, input }) => {
    if (!await deleteAddress(db, user.id, readId(input, 'id', '地址编号'))) refuse('notFound', NOT_FOUND)
    return null
  })

  route(app, { method: 'GET', path: 'user_address/defaultAddress', access: 'user' }, async ({ db, user, input }) => {
    if (!await makeDefaultAddress(db, user.id, readId(input, 'id', '地址编号'))) refuse('notFound', NOT_FOUND)
    return null
  })
}
