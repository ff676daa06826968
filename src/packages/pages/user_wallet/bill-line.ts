// How a wallet bill line reads on the wallet home and the bill page: a freeze or unfreeze is told
// by its change type whatever its direction, other lines by whether money came in; the home shows
// what the line paid or took, the bill page what it credited.
import { formatDateTime, formatYuan } from '@/api/records'
import { moneyInAction, WalletChange, type WalletBillLine, type WalletBillView } from '@/api/wallet-record'

export type BillIcon = 'unlock' | 'lock' | 'plus' | 'minus'
export type BillIconColour = 'green' | 'amber' | 'red'
export type MoneyTone = 'in' | 'out'

export interface BillLineView {
  icon: BillIcon
  colour: BillIconColour
  iconTone: MoneyTone
  amountTone: MoneyTone
  /** The prefix and the amount: "+110.00", "冻结 12.00". */
  amountText: string
  timeText: string
  /** The balances after the change, on the wallet home only and when the server sent any. */
  after?: readonly string[]
}

function faceOf(line: WalletBillLine) {
  const moneyIn = line.action === moneyInAction
  if (line.changeType === WalletChange.UNFREEZE)
    return { icon: 'unlock', colour: 'green', iconTone: 'in', prefix: '解冻 ', amountTone: 'in' } as const
  if (line.changeType === WalletChange.FREEZE)
    return {
      icon: 'lock',
      colour: 'amber',
      iconTone: moneyIn ? 'in' : 'out',
      prefix: '冻结 ',
      amountTone: 'out',
    } as const
  return moneyIn
    ? ({ icon: 'plus', colour: 'green', iconTone: 'in', prefix: '+', amountTone: 'in' } as const)
    : ({ icon: 'minus', colour: 'red', iconTone: 'out', prefix: '-', amountTone: 'out' } as const)
}

function balancesAfter(line: WalletBillLine): string[] | undefined {
  const { leftAmount, leftFrozenAmount, totalAmount } = line
  if (leftAmount === undefined && leftFrozenAmount === undefined && totalAmount === undefined)
    return undefined
  return [
    `可用 ${formatYuan(leftAmount ?? 0)}`,
    `冻结 ${formatYuan(leftFrozenAmount ?? 0)}`,
    `总额 ${formatYuan(totalAmount ?? 0)}`,
  ]
}

export function billLineView(line: WalletBillLine, view: WalletBillView): BillLineView {
  const { prefix, ...face } = faceOf(line)
  const amount = view === 'home' ? line.orderAmount : line.arrivalAmount
  const shown: BillLineView = {
    ...face,
    amountText: `${prefix}${formatYuan(amount)}`,
    timeText: `时间：${formatDateTime(line.createTime)}`,
  }
  const after = view === 'home' ? balancesAfter(line) : undefined
  if (after) shown.after = after
  return shown
}
