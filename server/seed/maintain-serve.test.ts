/*
 * Checks the seeded maintenance plans, visits and services through the HTTP API, as the demo
 * account sees them. Each test opens its own demo session and compares the account's counters with
 * the lists the API returns, so the seeds of the account and of the visits must agree.
 */
import { describe, expect, it } from 'vitest'
import { isStoredPath } from '../modules/upload/files.js'
import { demoSession } from './testing.js'

describe('the maintenance and service seed', () => {
  it('offers plans with pictures and terms; the demo account’s counts match its bookings', async () => {
    const { demo, get } = await demoSession()
    const plans = await get('/api/maintain')
    expect(plans.length).toBeGreaterThan(1)
    for (const plan of plans) {
      expect(isStoredPath(plan.background_image)).toBe(true)
      expect(plan.content).toContain('<p>')
      expect(Number(plan.num)).toBeGreaterThan(0)
    }
    const served = (await get('/api/maintain_make/index?status=0&page=1')).data
    // Sorted because the order of the list doesn't matter here: one visit awaits the user's
    // evaluation (4), one has it (5).
    expect(served.map((b: { status: number }) => b.status).sort()).toEqual([4, 5])
    expect(served.every((b: { endtime: number; maste: { id: number } }) => b.endtime > 0 && b.maste.id > 0)).toBe(true)
    expect(demo.already_maintain_num).toBe(served.length)
    // The total is maintain_num plus the visits already listed, here two more than maintain_num.
    expect(demo.remain_maintain_num).toBe(demo.maintain_num + served.length)
    const evaluated = served.find((b: { status: number }) => b.status === 5)
    expect(evaluated.user_comment.content).not.toBe('')
    expect(evaluated.master_comment.content).not.toBe('')
  })

  it('offers services in categories, each with a cover and detail pictures; the demo account may still book its free one', async () => {
    const { demo, get } = await demoSession()
    const categories = await get('/api/serve/category')
    expect(categories.length).toBeGreaterThan(1)
    for (const category of categories) {
      const serves = (await get(`/api/serve/index?category_id=${category.id}&page=1`)).data
      expect(serves.length).toBeGreaterThan(0)
      for (const serve of serves) {
        expect(isStoredPath(serve.cover_image)).toBe(true)
        // The pictures travel as one comma-separated string, so each part must be a stored path by
        // itself.
        expect(serve.images.split(',').every(isStoredPath)).toBe(true)
      }
    }
    expect(demo.serve_count).toBe(0)
  })
})
