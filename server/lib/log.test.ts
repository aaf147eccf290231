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

  it.each([
    ['a password among the segments', '/api/user/login/mobile/13800138000/password/secret', '/api/user/login/*', '/api/user/login/mobile/13800138000/password/***'],
    ['a code, and one in the query', '/api/user/register/captcha/1234/mobile/13800138000?code=9', '/api/user/register/*', '/api/user/register/captcha/***/mobile/13800138000?code=***'],
    ['the route’s own segments never', '/api/token/refresh/token/abc', '/api/token/refresh/*', '/api/token/refresh/token/***'],
    ['a route without segment pairs', '/sandbox/pay/token', '/sandbox/pay/token', '/sandbox/pay/token'],
    ['an unknown route: every segment may be a key', '/nowhere/password/secret', '', '/nowhere/password/***'],
  ])('%s', (_name, url, route, logged) => {
    expect(redactUrl(url, route)).toBe(logged)
  })
})
