// The point ledger of each demo user, newest first: what was earned, spent and is still to be
// released, each line with the ad points it moved. Points credited elsewhere (a coin exchange)
// go through `creditPoints`, which moves the account's figures with the line.
import { roundYuan } from '../kit'
import { figuresOf } from './figures'
import { firstDemoUserId, perUser } from './per-user'
import { serverTimeText } from './session'

export interface DemoPointLine {
  id: number
  sourceNo: string
  remark: string
  changePoint: number
  changeRedeemablePoint: number
  leftRedeemablePoint: number
  direction: 'in' | 'out' | 'pending'
  createTime: string
}

function firstUserLines(): DemoPointLine[] {
  const lines: DemoPointLine[] = [
    {
      id: 9012,
      sourceNo: 'AD202612200001',
      remark: '观看广告奖励',
      changePoint: 5,
      changeRedeemablePoint: 5,
      leftRedeemablePoint: 20,
      direction: 'in',
      createTime: '2026-12-20 10:20:00',
    },
    {
      id: 9011,
      sourceNo: 'W202612190001',
      remark: '订水积分抵扣',
      changePoint: 12,
      changeRedeemablePoint: -3,
      leftRedeemablePoint: 15,
      direction: 'out',
      createTime: '2026-12-19 18:02:11',
    },
    {
      id: 9010,
      sourceNo: 'SP202612010001',
      remark: '',
      changePoint: 12,
      changeRedeemablePoint: 0,
      leftRedeemablePoint: 18,
      direction: 'pending',
      createTime: '',
    },
  ]
  // Older orders' points, so the ledger runs over two pages.
  for (let n = 9; n >= 1; n -= 1) {
    lines.push({
      id: 9000 + n,
      sourceNo: `W2026110${n}0001`,
      remark: '订水赠送积分',
      changePoint: 10 + n,
      changeRedeemablePoint: 0,
      leftRedeemablePoint: 18,
      direction: 'in',
      createTime: `2026-11-0${n} 09:00:00`,
    })
  }
  return lines
}

export const pointLinesOf = perUser<DemoPointLine[]>('points.ledger', (userId) =>
  userId === firstDemoUserId
    ? firstUserLines()
    : [
        {
          id: 9101,
          sourceNo: 'REG80002048',
          remark: '新用户注册赠送',
          changePoint: 45,
          changeRedeemablePoint: 0,
          leftRedeemablePoint: 0,
          direction: 'in',
          createTime: '2026-10-08 14:30:00',
        },
      ],
)

/** Credits released points to the request's user with a ledger line at the top. */
export function creditPoints(request: Request, points: number, sourceNo: string, remark: string): void {
  const figures = figuresOf(request).points
  figures.available = roundYuan(figures.available + points)
  figures.income = roundYuan(figures.income + points)
  const lines = pointLinesOf(request)
  lines.unshift({
    id: Math.max(9000, ...lines.map((line) => line.id)) + 1,
    sourceNo,
    remark,
    changePoint: points,
    changeRedeemablePoint: 0,
    leftRedeemablePoint: lines[0]?.leftRedeemablePoint ?? 0,
    direction: 'in',
    createTime: serverTimeText(),
  })
}
