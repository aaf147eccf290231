import { createAddress } from '../modules/address/store.js'
import { findUserByMobile } from '../modules/user/store.js'
import type { SeedStep } from './index.js'

/** Regions as the app's region picker names them: province, city and district. */
const DEMO_ADDRESSES = [
  { name: '林小满', mobile: '13800138000', address: '上海市 上海市 徐汇区', detailed: '漕溪北路 595 号 2 号楼 1203 室', isDefault: true },
  { name: '林小满', mobile: '13800138000', address: '浙江省 杭州市 西湖区', detailed: '文三路 478 号华星时代广场 A 座 16 楼', isDefault: false },
  { name: '林妈妈', mobile: '13912345678', address: '江苏省 苏州市 姑苏区', detailed: '平江路 128 号', isDefault: false },
]

/** The demo account's address book, the Shanghai flat as its default. */
export const addressSeed: SeedStep = {
  name: 'demo-addresses',
  async run(db, settings) {
    const demo = await findUserByMobile(db, settings.demoMobile)
    if (!demo) return
    // Written oldest first, so that the list shows them in this order after the default.
    for (const { isDefault, ...fields } of [...DEMO_ADDRESSES].reverse()) await createAddress(db, demo.id, fields, isDefault)
  },
}
