/*
 * Checks what the ad task page shows for a server row and how large it draws its money figures.
 * Raw fields go through `mapAdTask` and `buildAdTaskViews`, so a case covers the defaults, the
 * clamping and the derived state together, and `statusOf` then combines the resulting view with a
 * launch context. The figure checks at the end need no row: they pass amounts or finished texts
 * straight in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mapAdTask } from '@/api/ad-task-service'
import { coinFigureSize, coinFiguresStacked, coinFigureText, rewardAmountSize } from './ad-coin-figures'
import { adRowStatus, buildAdTaskViews, type AdRowContext } from './ad-task-view'

beforeEach(() => localStorage.clear())

/**
 * The baseline in which no row is launching or queued and no confirmation waits. A case overrides
 * just the fact it is about, so a changed button can be traced to that fact.
 */
const idle: AdRowContext = { launchingKey: '', queuedKey: '', hasPendingConfirmation: () => false }
const viewOf = (fields: Record<string, unknown>) =>
  buildAdTaskViews([mapAdTask({ taskType: 1, ...fields })])[0]!
const statusOf = (fields: Record<string, unknown>, context: Partial<AdRowContext> = {}) => {
  const row = viewOf(fields)
  return adRowStatus(row, { ...idle, ...context })
}

describe('task rows', () => {
  // A row without a state gets one from its raw numbers. With `completed: 12` and no limit, the
  // limit falls back to 10, 12 >= 10 gives "done", and the shown count is clamped to 10, hence 100
  // percent. Waits under 60 seconds stay in seconds, while 61 becomes ceil(61 / 60) = 2 minutes.
  it.each([
    [
      'done by its count, without a state or limit',
      { taskGroupId: 9, completed: 12 },
      {
        state: 'done',
        description: '今日已完成 10 / 10',
        percent: 100,
        action: '已完成',
        limit: 10,
        completed: 10,
      },
    ],
    [
      'switched off',
      { taskGroupId: 9, enabled: false, completed: 1, groupLimit: 5 },
      { state: 'empty', description: '暂不可用', action: '不可用' },
    ],
    [
      'cooling down for seconds',
      { taskGroupId: 9, remainingCooldown: 59, completed: 1 },
      { state: 'cooldown', description: '冷却中 · 还需等待 59 秒', action: '等待' },
    ],
    [
      'cooling down for minutes, rounded up',
      { taskGroupId: 9, remainingCooldown: 61, completed: 1 },
      { state: 'cooldown', description: '冷却中 · 还需等待 2 分钟' },
    ],
    [
      'done for its group by the server',
      { taskGroupId: 9, state: 'done', quotaBlockCode: 'GROUP_LIMIT_REACHED', completed: 10, groupLimit: 10 },
      { state: 'done', description: '任务组今日已完成 · 10/10' },
    ],
    [
      'ready with its own limit',
      { taskGroupId: 9, state: 'ready', completed: 2, groupLimit: 10 },
      { state: 'ready', description: '已完成 2 / 10', percent: 20, action: '去完成' },
    ],
    ['in review', { taskGroupId: 9, state: 'reviewing' }, { description: '奖励审核中', action: '审核中' }],
    [
      'a content task leading to a product',
      { taskGroupId: 21, taskType: 2, jumpType: 3, state: 'ready' },
      { action: '去看看' },
    ],
    [
      'a content task played here',
      { taskGroupId: 23, taskType: 2, sceneType: 1, state: 'ready' },
      { action: '去完成' },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(viewOf(fields)).toMatchObject(expected)
  })

  it('lists watch and content tasks only, keyed by group, then position; unnamed ones by position', () => {
    const rows = buildAdTaskViews(
      [
        { taskGroupId: 9, groupId: 90, groupName: '看视频领红包' },
        { taskType: 3, taskGroupId: 301 },
        { groupId: 12, taskName: '备用任务' },
        { taskType: 2, adPosition: 'pos-x' },
        {},
      ].map(mapAdTask),
    )
    // The row of type 3 is dropped before positions are counted, so five inputs give positions 0
    // to 3. The row with `pos-x` sits at position 2 and is named 3; the empty one has nothing but
    // its position, so its key is "3" and its name ends in 4.
    expect(rows.map((row) => [row.key, row.name])).toEqual([
      ['9', '看视频领红包'],
      ['12', '备用任务'],
      ['pos-x', '激励视频任务 3'],
      ['3', '激励视频任务 4'],
    ])
  })

  // The first two rows are still "ready" and count as pending through `pendingWatchNo` alone. In
  // the last one `reviewStatus: 1` wins over the confirming text.
  it.each([
    [
      'a row whose watch waits, whatever its state',
      { state: 'ready', pendingWatchNo: 'W1' },
      '观看状态确认中',
    ],
    [
      'a watch being credited',
      { state: 'ready', pendingWatchNo: 'W1', pendingStage: 'processing' },
      '领取中',
    ],
    ['a watch in review', { state: 'confirming', pendingWatchNo: 'W1', reviewStatus: 1 }, '审核中'],
  ])('shows %s with its pending text in place of a button', (_name, fields, text) => {
    expect(statusOf({ taskGroupId: 9, ...fields })).toMatchObject({
      pending: true,
      pendingText: text,
      disabled: true,
    })
  })

  // Queued and launching differ on purpose here: a launching row is disabled, a queued one only
  // changes its text and can still be pressed. The context keys are compared with the row key,
  // which is "9" from `taskGroupId: 9`.
  it.each([
    [
      'launching',
      { launchingKey: '9' },
      { buttonText: '加载中', launching: true, disabled: true, arrow: false },
    ],
    ['the queued selection', { queuedKey: '9' }, { buttonText: '切换中', disabled: false }],
    ['free', {}, { buttonText: '去完成', disabled: false, arrow: true, buttonType: 'primary', icon: 'play' }],
    [
      'with a pending confirmation',
      { hasPendingConfirmation: (key: string) => key === '9' },
      { pending: true },
    ],
  ])('reads a ready row %s', (_name, context, expected) => {
    expect(statusOf({ taskGroupId: 9, state: 'ready' }, context)).toMatchObject(expected)
  })
})

describe('red-packet figures', () => {
  it.each([
    [0, '0.00', 'normal'],
    [20, '20.00', 'normal'],
    [12345.6, '12,345.60', 'smaller'],
    [1234567.5, '1,234,567.50', 'smallest'],
  ] as const)('draws %s as %s, %s', (yuan, text, size) => {
    expect(coinFigureText(yuan, true)).toBe(text)
    expect(coinFigureSize(text)).toBe(size)
  })

  it('shows "--" until the first answer', () => {
    expect(coinFigureText(12.5, false)).toBe('--')
  })

  // The two decimals count as digits and the separators do not: 1,234,567.50 has nine digits,
  // 12,345,678.90 has ten. One long figure is enough to stack all three.
  it('stacks the figures once any of the three reaches ten digits', () => {
    expect(coinFiguresStacked({ todayCoin: 1, monthCoin: 1234567.5, pendingCoin: 0 })).toBe(false)
    expect(coinFiguresStacked({ todayCoin: 1, monthCoin: 2, pendingCoin: 12345678.9 })).toBe(true)
  })

  // Rewards have their own size scale: "12,345.60" is still normal here, though the same text is
  // "smaller" as a coin figure.
  it.each([
    ['12.50', 'normal'],
    ['12,345.60', 'normal'],
    ['123,456.78', 'smaller'],
    ['1,234,567,890.12', 'smallest'],
    ['12,345,678,901,234.56', 'tiny'],
  ] as const)('draws the reward %s %s', (text, size) => {
    expect(rewardAmountSize(text)).toBe(size)
  })
})
