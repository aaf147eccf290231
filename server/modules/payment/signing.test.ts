/*
 * Pins the signing, verifying and sealing used for both providers to known results, so a change in
 * field order, separators or encoding shows up as a mismatch. Each half first reproduces a known
 * value and then alters one input at a time to see it rejected. The constants belong together: a
 * signature holds only for the exact text, timestamp, nonce and key it was made with, so editing
 * one of them means making the dependent ones anew. The clients are built with test keys and used
 * here only to verify.
 */
import { describe, expect, it } from 'vitest'
import { AlipayClient } from './alipay.js'
import { certificateSerial, publicKeyOf, rsaSign, rsaVerify } from './rsa.js'
import { alipaySignedContent } from './sandbox/alipay-signing.js'
import { TEST_APIV3_KEY, TEST_KEYS, TEST_PLATFORM_CERTIFICATE } from './testing-keys.js'
import { WechatPayClient } from './wechat-pay.js'
import { appPaySignature, authorization, HEADERS, message, openResource, parseAuthorization, sealResource } from './wechat-pay-signing.js'

// Fixed vectors: the test key pairs, a known message, the signature SHA256withRSA
// gives for it (PKCS #1 v1.5 signatures are deterministic), and what must fail.

describe('Alipay RSA2', () => {
  // Holds sign_type but no sign, so the tests can add the signature they need and the bare object
  // can serve as the unsigned case.
  const notify = {
    app_id: '9021000139608271',
    charset: 'utf-8',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    notify_time: '2026-12-25 14:07:09',
    notify_type: 'trade_status_sync',
    out_trade_no: '2026122514070948213907',
    sign_type: 'RSA2',
    subject: '绿萝',
    total_amount: '30.00',
    trade_no: '2026122522001400000000000001',
    trade_status: 'TRADE_SUCCESS',
    version: '1.0',
  }
  // The text that is signed: key=value pairs joined by &, with sign_type left out. Values stand
  // unescaped, as the space in notify_time and the Chinese subject show; URL encoding belongs to
  // the transport, not to the signature.
  const CONTENT =
    'app_id=9021000139608271&charset=utf-8&notify_id=ac05099524730693a8b330c5ecf72da9786&notify_time=2026-12-25 14:07:09&notify_type=trade_status_sync&out_trade_no=2026122514070948213907&subject=绿萝&total_amount=30.00&trade_no=2026122522001400000000000001&trade_status=TRADE_SUCCESS&version=1.0'
  // Made with the gateway's private key, the provider's side, over CONTENT.
  const SIGNATURE =
    'VMgSGe0GoZx040NiikN5LtfcruRLrIg+y19LL8LztI2bBHkrNvCrjpb+TYpG9J+R/zfxNNWGhcBX3Wap3oHeIe4SDYSE0721L8uixHcazQktbApKUlUgfj3rcQcdn81LIbK1M6DomuBF0OGto+svK04Y3PT0u3uXb4UytrjzpLhI1W+daUXqlYj9Lts0UB1uEV7wSvbKNKpNDhz//UftU2/Ec4Z/txvBWWXueBeJF72bpKH6lxmIfEygdqKud/bvOIn9kqo5AoUXIDC69fr+WQIk1yVzCd7T/sUteGywqVb3s+349PVE4fbCzpzrsYlDSwNQiickZnQ2FCW8F6YX7g=='
  // Set up as the merchant is: its own private key and the gateway's public key. That pairing is
  // what makes a notify signed with the app's key fail below.
  const shop = new AlipayClient({
    gateway: 'http://127.0.0.1:9/gateway.do',
    appId: notify.app_id,
    privateKey: TEST_KEYS.alipay_app.privateKey,
    alipayPublicKey: TEST_KEYS.alipay_gateway.publicKey,
  })

  it('signs the sorted fields without sign and sign_type, as the known signature', () => {
    // Content and signature are compared separately, so a failure tells whether the joining of the
    // fields or the RSA step has changed.
    expect(alipaySignedContent(notify, ['sign', 'sign_type'])).toBe(CONTENT)
    expect(rsaSign(TEST_KEYS.alipay_gateway.privateKey, CONTENT)).toBe(SIGNATURE)
  })

  it('the shop (Alipay’s SDK) believes the known notify, and nothing changed or signed otherwise', () => {
    expect(shop.verifyNotify({ ...notify, sign: SIGNATURE })).toBe(true)
    // Each case differs from the accepted notify in one respect. The added refund_fee shows that a
    // field outside the known set still counts towards the signed content, and the last two show
    // that a missing or malformed signature gives false and does not throw.
    const cases: Array<[string, Record<string, string>]> = [
      ['another amount', { ...notify, total_amount: '0.01', sign: SIGNATURE }],
      ['another trade', { ...notify, out_trade_no: '2026122514070948213908', sign: SIGNATURE }],
      ['a field added', { ...notify, refund_fee: '30.00', sign: SIGNATURE }],
      ['signed with another key', { ...notify, sign: rsaSign(TEST_KEYS.alipay_app.privateKey, CONTENT) }],
      ['no signature', notify],
      ['a signature that is none', { ...notify, sign: 'bm90IGEgc2lnbmF0dXJl' }],
    ]
    // The second argument of expect labels the failure, since a plain loop would not tell which
    // case broke.
    for (const [name, fields] of cases) expect(shop.verifyNotify(fields), name).toBe(false)
  })
})

describe('WeChat Pay API v3', () => {
  const merchant = { mchid: '1674028391', serial: TEST_KEYS.wechatpay_merchant.serial, privateKey: TEST_KEYS.wechatpay_merchant.privateKey }
  // Kept as a string because it is signed as text; the time checks below convert it to a number
  // for their arithmetic.
  const TIMESTAMP = '1798207629'
  const NONCE = '593BEC0C930BF1AFEB40B4A08C8FB242'
  // Made with the merchant's key over method, path, timestamp, nonce and body.
  const REQUEST_SIGNATURE =
    'OCk3WCeNRjTT3Z9QahCFfRnR/ZyxJJaqI6LKjwiG39zWzMIVhKbDvePruD02NKyYGhrjJc/nQVpZ7Ag5ilyoHaGyAHvbEDMCyzUcWnlrkXfoQEvBmCdRkvK3D5miXSUTNDLyrZM6uiUPdj+6wdlltXSVn63Sz9fH/LGYLGSWoOmlLHs0M3Fi9w9aCwwOd7xz15n5ehYYckm3RnrQ+qOdTIoqVJc4gQOvUgR99fy3A5ujg8K6YemE8OLIi+FfzPqSncm1rX+E12BWkOtXdBNx/lfz+e98FqEXvEglIofv5IvGJeJm1rxae9PWz1x831Y86VFDOL/iWqp+SnFc+3igFg=='
  // The signature below covers this exact text, so even added whitespace would invalidate it.
  const ANSWER = '{"prepay_id":"wx25140709123456789"}'
  // Made with the platform's key over timestamp, nonce and body; unlike a request's signature, it
  // includes no method or path.
  const ANSWER_SIGNATURE =
    'yYehq87TWNbVehR6nwSWZ8INXakpeCCdMW9do120tpGHQbfsdbZ/SOTGCNNpG6l4HwuHESR80Bg58PF+ChsT+rEdFmy8V8gK6ig2nKyOcNj3VMe6SfJTkuduEfhp4EMUqWFeJX5/gbJ8S2BHA8M6eXJxWmGy+6eyyjZMh/NfxDND9LSfqINk8PpTwd2oE7K3HUz+PWTsIQt9kgFDEhAONRbpm9oK7/ypTqPkozgMTBBflQH1J9/UUbsx5psCYDQ5a5jjMHZFfI9enEBHvuPA3IGp0Tt4WfOjyay0F8JgmItNiYN+7z4efXlQ7WFB0qe4pObcIhfd/R9Bbk/5hg7iLQ=='
  const APP_SIGNATURE =
    'AAwrx+9aWygntNuehXN4O72S0ezEyddDQfhrWY3HSspcHaqHeDCjRBUldCR4lcMmNutFqMGbCYSc5uQUFwCcJuNHlfAIl6XXefd0riZzrjaK/HPjI5WpncExtscjPX4buGJLzPXHkJA3eeDYpYCyq3dadl8XDb5oFlReQUwA5h+HnQZGSL24wG6Jae6+6g4yisF5JmmREbTdnQDvSQf9N7GA+do0W3HBJbLdTEMtIvDbJ3/2vzRxCeQ/1RxtTsL4ofezGWvKKwsMGwSyFsz3EXwCR8ILp9QbyJ7izU2Gfn0fg2zBkpO/V4p0KALrGVr5jTZeNPut2LNuwdfNH6WnLw=='

  it('signs a request over its method, path, timestamp, nonce and body, as the known Authorization', () => {
    // Timestamp and nonce are passed in, which makes the header repeatable and lets the whole
    // string be compared, including the order of its parts.
    const header = authorization(merchant, 'POST', '/v3/pay/transactions/app', '{"out_trade_no":"2026122514070948213907"}', TIMESTAMP, NONCE)
    expect(header).toBe(
      `WECHATPAY2-SHA256-RSA2048 mchid="1674028391",nonce_str="${NONCE}",signature="${REQUEST_SIGNATURE}",timestamp="${TIMESTAMP}",serial_no="${merchant.serial}"`,
    )
    const parsed = parseAuthorization(header)!
    // Rebuilds the signed message from the parsed header, as a receiver does, so the parser is
    // tested along with the signature.
    const signed = (url: string, body: string) => rsaVerify(TEST_KEYS.wechatpay_merchant.publicKey, message('POST', url, parsed.timestamp, parsed.nonce_str, body), parsed.signature)
    expect(signed('/v3/pay/transactions/app', '{"out_trade_no":"2026122514070948213907"}')).toBe(true)
    // One digit of the order number changed, then the same body on another path: a signature holds
    // for neither a different body nor a different endpoint.
    expect(signed('/v3/pay/transactions/app', '{"out_trade_no":"2026122514070948213908"}')).toBe(false)
    expect(signed('/v3/refund/domestic/refunds', '{"out_trade_no":"2026122514070948213907"}')).toBe(false)
    // A header lacking the other fields and one with a different scheme in front both parse to
    // null, which checkAuthorization in the sandbox answers with 401.
    expect(parseAuthorization('WECHATPAY2-SHA256-RSA2048 mchid="1674028391"')).toBeNull()
    expect(parseAuthorization(`Bearer ${header}`)).toBeNull()
  })

  it('the phone’s payment parameters are signed over app id, timestamp, nonce and prepay id, as the known signature', () => {
    expect(appPaySignature(merchant.privateKey, 'wx5e7a0c1d3b9f2a64', TIMESTAMP, '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', 'wx25140709123456789')).toBe(APP_SIGNATURE)
  })

  describe('the shop believes an answer or notify', () => {
    // Builds a client that differs only in the platform key and serial it trusts; the serial
    // defaults to that of the test platform key.
    const shop = (platformKey: string, platformSerial = TEST_KEYS.wechatpay_platform.serial) =>
      new WechatPayClient({ api: '', appId: 'wx5e7a0c1d3b9f2a64', mchId: '1674028391', privateKey: merchant.privateKey, serial: merchant.serial, platformKey, platformSerial, apiV3Key: TEST_APIV3_KEY })
    const headers = { [HEADERS.timestamp]: TIMESTAMP, [HEADERS.nonce]: NONCE, [HEADERS.signature]: ANSWER_SIGNATURE, [HEADERS.serial]: TEST_KEYS.wechatpay_platform.serial }
    // Ten seconds after signing, well inside the accepted window, so the cases that use it fail
    // for their own reason and not for age.
    const now = Number(TIMESTAMP) + 10

    it('signed by the platform key it knows, within five minutes', () => {
      expect(shop(TEST_KEYS.wechatpay_platform.publicKey).verify(headers, ANSWER, now)).toBe(true)
      // The limit itself is accepted: a clock exactly 300 seconds behind the timestamp passes, and
      // 301 in either direction is refused below.
      expect(shop(TEST_KEYS.wechatpay_platform.publicKey).verify(headers, ANSWER, Number(TIMESTAMP) - 300)).toBe(true)
    })

    // The changed body turns the prepay id's ending from 789 into 780. The case naming another
    // platform key keeps a valid signature, which shows that the serial is compared too.
    it.each([
      ['with the body changed', headers, ANSWER.replace('789', '780'), now],
      ['five minutes and a second old', headers, ANSWER, Number(TIMESTAMP) + 301],
      ['from more than five minutes ahead', headers, ANSWER, Number(TIMESTAMP) - 301],
      ['naming another platform key', { ...headers, [HEADERS.serial]: 'PUB_KEY_ID_OTHER' }, ANSWER, now],
      ['signed with another key', { ...headers, [HEADERS.signature]: rsaSign(merchant.privateKey, message(TIMESTAMP, NONCE, ANSWER)) }, ANSWER, now],
      ['unsigned', { [HEADERS.timestamp]: TIMESTAMP, [HEADERS.nonce]: NONCE, [HEADERS.serial]: TEST_KEYS.wechatpay_platform.serial }, ANSWER, now],
    ])('not %s', (_name, given, body, at) => {
      expect(shop(TEST_KEYS.wechatpay_platform.publicKey).verify(given, body, at)).toBe(false)
    })

    it('given the platform certificate instead of its public key: its serial is the one to name', () => {
      expect(certificateSerial(TEST_PLATFORM_CERTIFICATE)).toBe('5157F09EFDC096DE15EBE81A47057A7232F1B8E1')
      // The key taken from the certificate verifies the same known answer, so the certificate and
      // the bare public key belong to one key pair.
      expect(rsaVerify(publicKeyOf(TEST_PLATFORM_CERTIFICATE), message(TIMESTAMP, NONCE, ANSWER), ANSWER_SIGNATURE)).toBe(true)
      const byCertificate = shop(TEST_PLATFORM_CERTIFICATE, certificateSerial(TEST_PLATFORM_CERTIFICATE))
      // With a certificate configured, the header must carry the certificate's serial, so the
      // shared headers are overridden here.
      expect(byCertificate.verify({ ...headers, [HEADERS.serial]: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1' }, ANSWER, now)).toBe(true)
    })
  })

  describe('AEAD_AES_256_GCM with the API v3 key', () => {
    const PLAINTEXT = '{"out_trade_no":"2026122514070948213907","trade_state":"SUCCESS","amount":{"total":3000}}'
    // Both associated_data and original_type come from the one type passed to sealResource. The
    // nonce has 12 characters, the usual 12 bytes for GCM, and the authentication tag travels at
    // the end of the ciphertext.
    const SEALED = {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: '7sUmc6S0RWh1FHzbcvqR6YYWUT6tmzElqxMUeeOr1aFCTByFM8ATz5BceuX+5OIN3WUl11MWX7Helao90eXXOHOnpQpTlP9B7j8ZTWVp8LiaoxnmHHJwHp26CgF5ETxfFUuKoZF+PJyn',
      associated_data: 'transaction',
      nonce: 'fdasflkja484',
      original_type: 'transaction',
    } as const

    it('seals the known resource as the known ciphertext, and opens it', () => {
      expect(sealResource(TEST_APIV3_KEY, 'transaction', PLAINTEXT, 'fdasflkja484')).toEqual(SEALED)
      expect(openResource(TEST_APIV3_KEY, SEALED)).toBe(PLAINTEXT)
    })

    // GCM authenticates key, nonce, associated data and ciphertext together, so changing any one
    // must give null instead of damaged text. The other key is still 32 bytes long and the other
    // nonce still 12, so these cases fail on authentication and not on length.
    it.each([
      ['with another key', 'a'.repeat(32), SEALED],
      ['with the ciphertext changed', TEST_APIV3_KEY, { ...SEALED, ciphertext: `8${SEALED.ciphertext.slice(1)}` }],
      ['with other associated data', TEST_APIV3_KEY, { ...SEALED, associated_data: 'refund' }],
      ['with another nonce', TEST_APIV3_KEY, { ...SEALED, nonce: 'fdasflkja485' }],
      ['of nothing', TEST_APIV3_KEY, {}],
    ])('opens nothing %s', (_name, key, sealed) => {
      expect(openResource(key, sealed)).toBeNull()
    })
  })
})
