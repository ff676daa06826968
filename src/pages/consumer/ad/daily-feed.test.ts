/*
 * Fixes how the daily page mixes tasks with products and what a task row, its progress bars and
 * the banner show. Task rows come from `mapAdTask`, as server rows do, and what the page itself
 * knows, such as a running watcher, comes in separately as `DailyRowFacts`. The same server row
 * can therefore be read under different facts, which is how most row cases here are built.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mapAdTask } from '@/api/ad-task-service'
import { mapDecoratePage } from '@/utils/consumer-decorate'
import {
  buildDailyFeed,
  dailyBannerItems,
  dailyBannerName,
  dailyCompletionBar,
  dailyCooldownBar,
  dailyProductRoute,
  dailyTaskActionLabel,
  dailyTaskIcon,
  dailyTaskProgressText,
  dailyTaskTitle,
  isDailyTaskDisabled,
  type DailyProduct,
  type DailyRowFacts,
  type DailyTask,
} from './daily-feed'

beforeEach(() => localStorage.clear())

// The page's own "refreshing" is no server state, so it is set on the mapped row.
const task = (fields: Record<string, unknown>): DailyTask =>
  fields.state === 'refreshing' ? { ...mapAdTask(fields), state: 'refreshing' } : mapAdTask(fields)
/**
 * Scene type 2 is a kind the feed keeps, so cases get a listed product unless they ask for another
 * type.
 */
const product = (id: number, sceneType = 2): DailyProduct => ({
  id,
  name: `好物${id}`,
  image: '',
  price: 9.9,
  sceneType,
})
/**
 * Has no `watcherState`, so a row read with these facts has no watcher of its own; cases spread
 * their own facts over it.
 */
const idle: DailyRowFacts = { watchNo: '', rewatch: false, actionBusy: false, anyWatcherBusy: false }
/**
 * One of five is done, which is where the "4" left in the progress texts below comes from.
 */
const ready = { taskGroupId: 31, jumpType: 1, state: 'ready', groupLimit: 5, completed: 1 }

describe('buildDailyFeed', () => {
  const keys = (tasks: DailyTask[], products: DailyProduct[]) =>
    buildDailyFeed(tasks, products).map((item) => item.key)

  // Products follow complete pairs of tasks. With three tasks and five products, the pair 31 and
  // 32 is followed by products 1 and 2; task 33 completes no pair, so products 3 to 5 close the
  // list. A pair with no products left adds nothing, as after tasks 3 and 4 in the last case.
  it.each([
    [
      'two products after every second task, the rest at the end',
      [31, 32, 33],
      [1, 2, 3, 4, 5],
      ['task:31', 'task:32', 'product:1', 'product:2', 'task:33', 'product:3', 'product:4', 'product:5'],
    ],
    [
      'ten tasks and no products',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      [],
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `task:${n}`),
    ],
    ['products only', [], [7, 8], ['product:7', 'product:8']],
    ['nothing', [], [], []],
    ['four tasks and one product', [1, 2, 3, 4], [9], ['task:1', 'task:2', 'product:9', 'task:3', 'task:4']],
  ])('%s', (_name, groups, ids, expected) => {
    expect(
      keys(
        groups.map((taskGroupId) => task({ taskGroupId })),
        ids.map((id) => product(id)),
      ),
    ).toEqual(expected)
  })

  it('keys a task by its group, else its group id, else its name, and leaves out repeated and other goods', () => {
    const tasks = [task({ groupId: 8 }), task({ taskName: '看视频' })]
    // The second `product(1)` is left out as a repeat and `product(2, 1)` for its scene type. The
    // prefixes keep a task and a product with the same number from sharing a key.
    expect(keys(tasks, [product(1), product(1), product(2, 1), product(3)])).toEqual([
      'task:8',
      'task:看视频',
      'product:1',
      'product:3',
    ])
  })
})

describe('task rows', () => {
  // The last two columns are the progress text and the button label. A watcher changes only the
  // label: the row keeps "4 left" while its watcher is reviewing or claiming, whereas a state sent
  // by the server can change both. Seven done out of five reads as 0 left, not as -2.
  it.each<[string, Record<string, unknown>, Partial<DailyRowFacts>, string, string]>([
    ['a ready watch task', ready, {}, '今日剩余 4 次', '观看视频'],
    ['missing numbers', { taskGroupId: 31, state: 'ready' }, {}, '今日剩余 0 次', '观看视频'],
    ['more done than the limit', { ...ready, completed: 7 }, {}, '今日剩余 0 次', '观看视频'],
    [
      'the group limit reached',
      { ...ready, state: 'done', completed: 5, quotaBlockCode: 'GROUP_LIMIT_REACHED' },
      {},
      '任务组今日已完成 · 5/5',
      '已完成',
    ],
    [
      'done for another reason',
      { ...ready, state: 'done', quotaBlockCode: 'DAILY' },
      {},
      '今日已完成',
      '已完成',
    ],
    ['reviewing', { ...ready, state: 'reviewing' }, {}, '奖励审核中', '审核中'],
    ['its watcher reviewing', ready, { watcherState: 'reviewing' }, '今日剩余 4 次', '审核中'],
    ['confirming on the server', { ...ready, state: 'confirming' }, {}, '观看状态确认中', '观看状态确认中'],
    [
      'confirming and being credited',
      { ...ready, state: 'confirming', pendingStage: 'processing' },
      {},
      '领取中',
      '领取中',
    ],
    ...(['claiming', 'confirming', 'recovering'] as const).map(
      (state): [string, Record<string, unknown>, Partial<DailyRowFacts>, string, string] => [
        `its watcher ${state}`,
        ready,
        { watcherState: state, watchNo: 'W1' },
        '今日剩余 4 次',
        '观看状态确认中',
      ],
    ),
    ['cooling down', { ...ready, state: 'cooldown', remainingCooldown: 30 }, {}, '今日剩余 4 次', '去看看'],
    ['refreshing after a cooldown', { ...ready, state: 'refreshing' }, {}, '今日剩余 4 次', '去看看'],
    ['after an invalid or incomplete watch', ready, { rewatch: true }, '今日剩余 4 次', '重新观看'],
    ['a coupon task', { ...ready, jumpType: 2 }, {}, '今日剩余 4 次', '去看看'],
    [
      'a product task by its scene',
      { taskGroupId: 33, sceneType: 3, state: 'ready' },
      {},
      '今日剩余 0 次',
      '去看看',
    ],
  ])('%s', (_name, fields, facts, progress, label) => {
    const row = task(fields)
    expect(dailyTaskProgressText(row, { ...idle, ...facts })).toBe(progress)
    expect(dailyTaskActionLabel(row, { ...idle, ...facts })).toBe(label)
  })

  // A ready state alone does not enable the button. A row with only a `groupId` stays disabled
  // although the feed can key it, and a busy watcher of another row blocks this one too. A watcher
  // that has reached "credited" no longer holds the button.
  it.each<[string, Record<string, unknown>, Partial<DailyRowFacts>, boolean]>([
    ['ready', ready, {}, false],
    ['ready with a rewatch', ready, { rewatch: true }, false],
    ['only a groupId', { groupId: 31, state: 'ready' }, {}, true],
    ['while a tap is handled', ready, { actionBusy: true }, true],
    ['while a watcher is busy', ready, { anyWatcherBusy: true }, true],
    ['its watcher pending', ready, { watcherState: 'claiming' }, true],
    ['its watcher reviewing', ready, { watcherState: 'reviewing' }, true],
    ['its watcher done with a watch', ready, { watcherState: 'credited' }, false],
    ['cooling down', { ...ready, state: 'cooldown' }, {}, true],
    ['refreshing', { ...ready, state: 'refreshing' }, {}, true],
    ['without a state', { taskGroupId: 31 }, {}, true],
  ])('the button, %s: disabled %s', (_name, fields, facts, disabled) => {
    expect(isDailyTaskDisabled(task(fields), { ...idle, ...facts })).toBe(disabled)
  })

  // `groupName` wins over `taskName`, and the title by kind is used only when both are missing.
  // The icon follows the kind even on a named row, and `sceneType` decides when there is no
  // `jumpType`.
  it.each([
    [{ jumpType: 1 }, '当前页观看任务', 'play-circle-o'],
    [{ jumpType: 2 }, '购物领券任务', 'coupon-o'],
    [{ jumpType: 3 }, '商品专享优惠', 'home-o'],
    [{ sceneType: 3 }, '商品专享优惠', 'home-o'],
    [{}, '当前页观看任务', 'play-circle-o'],
    [{ jumpType: 2, taskName: '领券' }, '领券', 'coupon-o'],
    [{ jumpType: 2, taskName: '领券', groupName: '看视频领红包' }, '看视频领红包', 'coupon-o'],
  ])('title and fallback icon of %o', (fields, title, icon) => {
    expect(dailyTaskTitle(task(fields))).toBe(title)
    expect(dailyTaskIcon(task(fields))).toBe(icon)
  })

  it('rounds the completion and floors the cooldown, which shows only while cooling with a length', () => {
    // 2 / 3 is 66.7 percent, so the label must round up to 67.
    expect(dailyCompletionBar(task({ groupLimit: 3, completed: 2 })).label).toBe('今日完成 67%')
    // 59 of 60 seconds have passed, which is 98.3 percent.
    expect(
      dailyCooldownBar(task({ state: 'cooldown', cooldownSeconds: 60, remainingCooldown: 1 }))?.label,
    ).toBe('冷却进度 98%')
    // A refreshing row has no wait left but is not ready yet, so its bar stops at 99 instead of
    // showing a full 100.
    expect(dailyCooldownBar(task({ state: 'refreshing', cooldownSeconds: 60 }))?.label).toBe('冷却进度 99%')
    // With a total length of 0 there is no share to work out, so there is no bar even though 5
    // seconds remain.
    expect(dailyCooldownBar(task({ state: 'cooldown', cooldownSeconds: 0, remainingCooldown: 5 }))).toBeNull()
    expect(dailyCooldownBar(task({ state: 'ready', cooldownSeconds: 60 }))).toBeNull()
  })
})

describe('banner', () => {
  const pageWith = (data: unknown) => mapDecoratePage({ widgets: [{ name: 'banner', content: { data } }] })
  const item = (n: number, fields: Record<string, unknown> = {}) => ({ image: `/b${n}.png`, ...fields })

  it('keeps items with an image meant for this app, the first five', () => {
    // The limit of five applies after filtering. Of eight entries, the one without an image and
    // the one for `mp-weixin` drop out, six remain and item 7 is cut. Cutting first would leave
    // only items 1, 3 and 4. An item that names no platforms is kept.
    const items = dailyBannerItems(
      pageWith([
        item(1),
        { image: '' },
        item(2, { platforms: ['mp-weixin'] }),
        item(3, { platforms: ['app'] }),
        item(4),
        item(5),
        item(6),
        item(7),
      ]),
    )
    expect(items.map((i) => i.image)).toEqual(['/b1.png', '/b3.png', '/b4.png', '/b5.png', '/b6.png'])
  })

  it('has nothing without a page or a banner widget', () => {
    expect(dailyBannerItems(null)).toEqual([])
    // The entry itself would pass as a banner item; it is ignored because it sits in a widget of
    // another name.
    expect(
      dailyBannerItems(mapDecoratePage({ widgets: [{ name: 'notice', content: { data: [item(1)] } }] })),
    ).toEqual([])
  })

  // A name of nothing but spaces counts as no name.
  it('names an item by its name, else as the daily ad', () => {
    expect(dailyBannerName({ name: '周末好物' })).toBe('周末好物')
    expect(dailyBannerName({ name: ' ' })).toBe('每日推荐广告')
  })
})

it('opens a recommended product on its detail page', () => {
  expect(dailyProductRoute({ id: 204 })).toBe('/pages/consumer/goods/detail?id=204')
})
