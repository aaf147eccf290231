/*
 * Runs the real merchant clients against both sandbox gateways and checks that trust holds in each
 * direction. Tests start from working credentials and mostly swap a single value, so a failure
 * points at that one check. A refusal by the gateway surfaces as ProviderRefusal, an answer the
 * client cannot verify as ProviderUnreachable. The last test leaves signatures aside and covers
 * repeated prepay orders.
 */
import { describe, expect, it } from 'vitest'
import { nowSeconds } from '../../../lib/time.js'
import { testServer } from '../../../testing.js'
import { AlipayClient } from '../alipay.js'
import { ProviderRefusal, ProviderUnreachable } from '../outbound.js'
import { SANDBOX_PATHS } from '../providers.js'
import { TEST_KEYS } from '../testing-keys.js'
import { WechatPayClient } from '../wechat-pay.js'
import { authorization, newNonce } from '../wechat-pay-signing.js'

// The sandboxes check what the merchant sends as the providers do, and sign
// what they answer: a merchant with the wrong key is refused, and a merchant
// that believes another provider key trusts none of the answers.

async function credentials() {
  // The credentials come from the server under test, so they match the keys its sandboxes check
  // against.
  const app = await testServer()
  return { app, alipay: await app.providers.alipayCredentials(), wechat: await app.providers.wechatPayCredentials() }
}

describe('the Alipay gateway', () => {
  it('answers the application signed with its registered key, signed with the gateway key', async () => {
    const { alipay } = await credentials()
    // The missing state proves the whole round trip: the gateway looks a trade up after accepting
    // the signature, and the client has to believe the signed answer.
    expect(await new AlipayClient(alipay).query('2026000000000000000001')).toEqual({ state: 'missing' })
  })

  it('refuses a call signed with another key', async () => {
    const { alipay } = await credentials()
    // A well-formed key of another owner, with the app id left intact, so the call gets past the
    // id check and fails on the signature itself.
    const impostor = new AlipayClient({ ...alipay, privateKey: TEST_KEYS.wechatpay_merchant.privateKey })
    await expect(impostor.query('2026000000000000000001')).rejects.toMatchObject({ name: 'ProviderRefusal', code: 'isv.invalid-signature' })
  })

  it('is not believed by a shop that knows another Alipay key', async () => {
    const { alipay } = await credentials()
    const misled = new AlipayClient({ ...alipay, alipayPublicKey: TEST_KEYS.alipay_app.publicKey })
    // The gateway accepts this call; it is the client that rejects the answer, so no refusal code
    // can be expected.
    await expect(misled.query('2026000000000000000001')).rejects.toBeInstanceOf(ProviderUnreachable)
  })
})

describe('the WeChat Pay API', () => {
  it('answers the merchant signed with its registered key, signed with the platform key', async () => {
    const { wechat } = await credentials()
    expect(await new WechatPayClient(wechat).query('2026000000000000000001')).toEqual({ state: 'missing' })
  })

  it('refuses a request signed with another key, or naming another certificate', async () => {
    const { wechat } = await credentials()
    // Each case spoils one value, the key or the serial, and both must end in the same code.
    for (const impostor of [{ ...wechat, privateKey: TEST_KEYS.alipay_app.privateKey }, { ...wechat, serial: '0000000000000000000000000000000000000000' }]) {
      await expect(new WechatPayClient(impostor).query('2026000000000000000001')).rejects.toMatchObject({ name: 'ProviderRefusal', code: 'SIGN_ERROR' })
    }
  })

  it('refuses a request signed more than five minutes ago, or ahead', async () => {
    const { app, wechat } = await credentials()
    const path = `${SANDBOX_PATHS.wechatPayApi}/v3/pay/transactions/out-trade-no/2026000000000000000001?mchid=${wechat.mchId}`
    // Signed by hand with the right key, since the test has to choose the timestamp.
    const signer = { mchid: wechat.mchId, serial: wechat.serial, privateKey: wechat.privateKey }
    // Well past the five minutes: a second that ticks while the request is signed must not bring it back inside.
    for (const timestamp of [nowSeconds() - 310, nowSeconds() + 310]) {
      // If one second passes before the check, the later timestamp is still 309 seconds ahead,
      // beyond the limit of 300.
      const reply = await app.inject({ method: 'GET', url: path, headers: { authorization: authorization(signer, 'GET', path, '', String(timestamp), newNonce()) } })
      // The message is compared too, because SIGN_ERROR alone would also fit a wrong key.
      expect([reply.statusCode, reply.json()]).toEqual([401, { code: 'SIGN_ERROR', message: '请求时间戳已过期' }])
    }
  })

  it('is not believed by a merchant that knows another platform key', async () => {
    const { wechat } = await credentials()
    const misled = new WechatPayClient({ ...wechat, platformKey: TEST_KEYS.alipay_gateway.publicKey })
    await expect(misled.query('2026000000000000000001')).rejects.toBeInstanceOf(ProviderUnreachable)
  })

  it('a prepay for the same number with another amount is refused', async () => {
    const { wechat } = await credentials()
    const client = new WechatPayClient(wechat)
    // A number of its own, as the other tests expect theirs to be missing.
    const order = { no: '2026000000000000000002', amount: 3000, description: '绿萝', notifyUrl: 'http://127.0.0.1/api/callback/pay/method/wx', expiresAt: 0 }
    const prepayId = await client.prepay(order)
    // Repeating the identical order must return the first prepay id, not open a second trade; only
    // then does the changed amount, 1 against 3000, show that the amount causes the refusal.
    expect(await client.prepay(order)).toBe(prepayId)
    await expect(client.prepay({ ...order, amount: 1 })).rejects.toBeInstanceOf(ProviderRefusal)
  })
})
