/*
 * Checks the two functions that decide what the web page frame may show: `webAddress` lets through
 * absolute http and https addresses only, and `sandboxFor` compares origins.
 */
import { describe, expect, test } from 'vitest'
import { sandboxFor, webAddress } from './page_frame'

describe('the web page frame', () => {
  test.each([
    ['https://track.example/result?postid=SF1#result', 'https://track.example/result?postid=SF1#result'],
    ['http://127.0.0.1:8080/sandbox/express/track?postid=SF1', 'http://127.0.0.1:8080/sandbox/express/track?postid=SF1'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['/relative/path', ''],
    [undefined, ''],
  ])('shows %s as %j', (given, shown) => {
    expect(webAddress(given)).toBe(shown)
  })

  test('an outside page keeps its scripts and origin; a page of the app’s own origin gets neither', () => {
    expect(sandboxFor('https://track.example/result', 'http://127.0.0.1:8080')).toContain('allow-scripts')
    // Scheme, host and port all match, so the sandbox is empty and grants no permissions.
    expect(sandboxFor('http://127.0.0.1:8080/sandbox/express/track?postid=SF1', 'http://127.0.0.1:8080')).toBe('')
  })
})
