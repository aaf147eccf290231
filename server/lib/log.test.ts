import { describe, expect, it } from 'vitest'
import { redactUrl } from './log.js'

describe('redactUrl', () => {
  it.each([
    ['/api/user/index', '/api/user/index'],
    ['/api/token/refresh?token=abc123', '/api/token/refresh?token=***'],
    ['/api/user/login?mobile=13800138000&password=secret', '/api/user/login?mobile=13800138000&password=***'],
    ['/api/sms/check?code=123456&event=register', '/api/sms/check?code=***&event=register'],
    ['/api/user/login?access_token=x&openid=y', '/api/user/login?access_token=***&openid=y'],
  ])('%s → %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
