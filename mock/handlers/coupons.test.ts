// The demo's coupons: each user's own, listed by status and scene, and claims counted per user.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall } from '../demo-call'
import { demoSignIn } from '../data/accounts'

useDemoServer()

/**
 * Functions, so that signing in happens inside the running test and not while the file loads.
 */
const first = () => demoSignIn()
const second = () => demoSignIn('13900139000')

/**
 * Unwraps data without checking the code; a refused call would show up as a failing assertion on
 * the lists or count.
 */
const held = (token: string, status: number, pageSize = 50) =>
  demoCall(token, 'GET', '/consumer/coupons', { status, pageNo: 1, pageSize }).then((a) => a.data)
/**
 * A query passed in replaces the default whole, including sceneType 2, while the paging stays
 * unless overridden. An empty token asks as a guest.
 */
const claimable = (token: string, query: Record<string, unknown> = { sceneType: 2 }) =>
  demoCall(token, 'GET', '/consumer/coupons/available', { pageNo: 1, pageSize: 20, ...query }).then(
    (a) => a.data.lists as Array<Record<string, unknown>>,
  )

describe('demo coupons', () => {
  it('gives each user their own coupons by status', async () => {
    const [a, b] = [first(), second()]
    expect((await held(a, 0)).lists.map((c: { name: string }) => c.name)).toEqual(['订水满减券'])
    expect((await held(a, 1)).count).toBe(1)
    expect((await held(a, 2)).count).toBe(1)
    const secondUnused = await held(b, 0, 15)
    // count covers all pages, so it exceeds 15 while the list itself stops at the page size.
    expect(secondUnused.count).toBeGreaterThan(15)
    expect(secondUnused.lists).toHaveLength(15)
  })

  it('lists the claimable coupons of the whole scene and marks a claim for its user only', async () => {
    const [a, b] = [first(), second()]
    const names = (await claimable('')).map((c) => c.name)
    expect(names).toContain('好物新人券')
    // Issued-only coupons and a product's own coupons stay off the list.
    expect(names).not.toContain('好物通用券')
    expect(names).not.toContain('测试好物满减券')
    // A coupon that has run out is still listed, only marked as not claimable.
    expect((await claimable('')).find((c) => c.couponId === 6)).toMatchObject({
      canReceive: false,
      receiveStatusText: '已抢光',
    })

    // The id travels in the query string even though this is a POST, since the handler reads it
    // from there.
    expect((await demoCall(a, 'POST', '/consumer/coupons/claim?couponId=4')).data).toMatchObject({
      couponId: 4,
    })
    expect((await claimable(a)).find((c) => c.couponId === 4)).toMatchObject({
      claimed: true,
      canReceive: false,
    })
    expect((await claimable(b)).find((c) => c.couponId === 4)).toMatchObject({
      claimed: false,
      canReceive: true,
    })
    // A guest's rows are built without looking up held coupons, so the claim made above cannot
    // show.
    expect((await claimable('')).find((c) => c.couponId === 4)).toMatchObject({ claimed: false })
    // Relies on the claim earlier in this test: the same user's second attempt hits the limit, and
    // the reason comes back as msg.
    expect((await demoCall(a, 'POST', '/consumer/coupons/claim?couponId=4')).msg).toBe('已达领取上限')
  })
})
