// The demo data behind the daily recommendation: its own ad tasks, the recommended goods with the
// paging quirks the page must absorb, and its banner.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall } from '../demo-call'
import { demoSignIn } from '../data/accounts'

useDemoServer()

type Rows = Array<Record<string, unknown>>

describe('daily recommendation demo', () => {
  it('lists a watch, a coupon and a product task with the quota reset at the next midnight', async () => {
    const answer = await demoCall(demoSignIn('13800138000'), 'GET', '/ad/tasks', { sourceType: 2 })
    const rows = answer.data as Rows
    // Compares order as well as content: each group id is paired with its jumpType, and the rows
    // must arrive as 31, 32, 33.
    expect(rows.map((r) => [r.taskGroupId, r.jumpType])).toEqual([
      [31, 1],
      [32, 2],
      [33, 3],
    ])
    expect(rows[0]).toMatchObject({
      groupName: '看视频领红包',
      adPosition: 'pos-31',
      groupLimit: 5,
      completed: 1,
      cooldownSeconds: 60,
      state: 'ready',
    })
    const midnight = new Date()
    // Hour 24 rolls over to 00:00 of the next day in local time, also across a month's end.
    // Zeroing the milliseconds makes the division by 1000 below a whole number.
    midnight.setHours(24, 0, 0, 0)
    // quotaResetAt is in seconds, while getTime() gives milliseconds.
    expect(rows[0]!.quotaResetAt).toBe(midnight.getTime() / 1000)
  })

  it('allocates the product task to product 204', async () => {
    const answer = await demoCall(demoSignIn('13800138000'), 'POST', '/ad/task-content/allocate', {
      taskGroupId: 33,
    })
    expect(answer.data).toMatchObject({ productId: 204, taskGroupId: 33 })
  })

  it('pages 25 recommended goods by 20, repeating a first-page product and adding a water one on page 2', async () => {
    // Reads as a guest, with an empty token, and returns the page as sent, duplicates included.
    const read = async (pageNo: number) =>
      (
        await demoCall('', 'GET', '/consumer/products', {
          sceneType: 2,
          adRecommendationOnly: 1,
          sort: 'recommend',
          pageNo,
          pageSize: 20,
        })
      ).data as { count: number; lists: Rows }
    const [first, second, third] = await Promise.all([read(1), read(2), read(3)])
    // The total counts neither extra of page 2: 20 goods on the first page and 5 fresh ones make
    // 25, while the repeated product and the water one come on top.
    expect(first.count).toBe(25)
    expect(first.lists).toHaveLength(20)
    const firstIds = new Set(first.lists.map((r) => r.id))
    const repeated = second.lists.filter((r) => firstIds.has(r.id))
    expect(repeated).toHaveLength(1)
    expect(second.lists.filter((r) => r.sceneType === 1)).toHaveLength(1)
    // Both conditions are needed: the scene check drops the water product, and the id check drops
    // the one already seen on page 1.
    const fresh = second.lists.filter((r) => r.sceneType === 2 && !firstIds.has(r.id))
    expect(fresh).toHaveLength(5)
    // A page past the end is an empty list, not a failure, so a reader can stop on it.
    expect(third.lists).toEqual([])
  })

  it('answers the banner with two items for the app and one for the mini-program', async () => {
    const answer = await demoCall('', 'GET', '/consumer/decorate/page', { scene: 'daily-recommend' })
    const [banner] = (answer.data as { widgets: Array<{ name: string; content: { data: Rows } }> }).widgets
    expect(banner!.name).toBe('banner')
    // The request names no platform, so all three items come back with their platforms listed.
    // "app" appears in the first two, "mp-weixin" in all three, and choosing among them is left to
    // whoever reads the answer.
    expect(banner!.content.data.map((item) => item.platforms)).toEqual([
      ['h5', 'mp-weixin', 'app'],
      ['h5', 'mp-weixin', 'app'],
      ['mp-weixin'],
    ])
  })

  it('gives the drama view its ad unit, to signed-in users only', async () => {
    expect((await demoCall(demoSignIn('13800138000'), 'GET', '/ad/drama/config')).data).toEqual({
      adpid: 'drama-unit-01',
    })
    // Only the code is checked for a guest, so the kind of refusal and its message can change
    // without breaking this.
    expect((await demoCall('', 'GET', '/ad/drama/config')).code).not.toBe(1)
  })
})
