// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { sanitizeHtml } from './rich-text'

describe('sanitizeHtml', () => {
  // The results are compared exactly, because what is left behind matters too: a script or style
  // goes with its contents, while a form and its button lose only their tags, so '登录' remains as
  // plain words. The link without an `href` also gets no `target`.
  test.each([
    ['a script', '<p>养护</p><script>alert(1)</script>', '<p>养护</p>'],
    ['an event handler', '<img src="https://x.test/a.svg" onerror="alert(1)">', '<img src="https://x.test/a.svg">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a frame', '<iframe src="https://evil.test"></iframe><p>正文</p>', '<p>正文</p>'],
    ['a form that imitates the login', '<form action="https://evil.test"><input name="password"><button>登录</button></form>', '登录'],
    ['styling that covers the screen', '<div style="position:fixed;inset:0">全屏</div><style>body{display:none}</style>', '<div>全屏</div>'],
  ])('removes %s', (_what, dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  test('keeps the formatting and pictures of an article, and links open outside the app', () => {
    const article = '<h3>浇水</h3><p><strong>见干见湿</strong>，<em>不要</em>积水。</p><ul><li>春秋</li></ul><img src="https://cdn.test/uploads/a.svg" alt="绿萝">'
    expect(sanitizeHtml(article)).toBe(article)
    // The link hook adds both attributes after cleaning, so they appear although the markup had
    // neither.
    expect(sanitizeHtml('<a href="https://norvela.test/terms">条款</a>')).toBe(
      '<a href="https://norvela.test/terms" target="_blank" rel="noopener noreferrer">条款</a>',
    )
  })

  // Anything that is not text, and empty text, returns before the cleaner is called.
  test('nothing to show gives empty text', () => {
    expect([sanitizeHtml(''), sanitizeHtml(null), sanitizeHtml(undefined)]).toEqual(['', '', ''])
  })
})
