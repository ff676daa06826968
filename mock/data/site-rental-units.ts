// The rented units of the demo's rentals once the order is paid: where each unit stands (slots),
// what the units earned (income records), the investment companies a unit may change to, and the
// change requests the lessee made.
// - Rental 5101 of 13800138000 has three units: 01 placed at 文三路 1 号水柜 (renewable, its income
//   viewable, no change request), 02 not placed at a site point yet, 03 at a point without a lease
//   period yet, whose last change request was rejected. Its income: 25 records over the three
//   units and the order itself.
// - 25 companies, searchable by name or mobile.
// - A change request opens "处理中" and stays open: a second one is refused while it is.
import { nowSeconds, serverTimeText } from './session'
import { onDemoReset } from '../state'

const day = 86400

function dateText(seconds: number): string {
  return serverTimeText(new Date(seconds * 1000))
}

// ---- slots ----

export interface DemoSlot {
  slotNo: string
  displayName: string
  rentalNo: string
  cabinetStatusText: string
  statusText: string
  siteName: string
  pointName: string
  installAddress: string
  address: string
  deviceNo: string
  firstReplenishmentNo: string
  startTime: string
  endTime: string
  relationId: number
  sitePointId: number
  canViewIncome: boolean
  canRenew: boolean
}

function seedSlots(): Record<number, DemoSlot[]> {
  const now = nowSeconds()
  return {
    5101: [
      {
        slotNo: '01',
        displayName: '水柜权益 01',
        rentalNo: 'SR202406010001-01',
        cabinetStatusText: '运营中',
        statusText: '租赁中',
        siteName: '文三路 1 号水柜',
        pointName: '东门点位',
        installAddress: '文三路 1 号东门',
        address: '浙江省杭州市西湖区文三路 1 号',
        deviceNo: 'VC310101',
        firstReplenishmentNo: 'BH202406020001',
        startTime: dateText(now - day * 28),
        endTime: dateText(now + day * 337),
        relationId: 610101,
        sitePointId: 7101,
        canViewIncome: true,
        canRenew: true,
      },
      {
        slotNo: '02',
        displayName: '水柜权益 02',
        rentalNo: '',
        cabinetStatusText: '',
        statusText: '待铺柜',
        siteName: '',
        pointName: '',
        installAddress: '',
        address: '',
        deviceNo: '',
        firstReplenishmentNo: '',
        startTime: dateText(now - day * 28),
        endTime: dateText(now + day * 337),
        relationId: 610102,
        sitePointId: 0,
        canViewIncome: false,
        canRenew: false,
      },
      {
        slotNo: '03',
        displayName: '水柜权益 03',
        rentalNo: 'SR202406010001-03',
        cabinetStatusText: '待激活',
        statusText: '已分配',
        siteName: '',
        pointName: '古墩路北点位',
        installAddress: '',
        address: '',
        deviceNo: '',
        firstReplenishmentNo: '',
        startTime: '',
        endTime: '',
        relationId: 610103,
        sitePointId: 7103,
        canViewIncome: false,
        canRenew: false,
      },
    ],
  }
}

// ---- income ----

export interface DemoIncomeRecord {
  recordKey: string
  incomeType: string
  statusText: string
  sourceNo: string
  createTime: string
  relationId: number
  siteName: string
  slotNo: string
  amount: number
}

/** Income counts towards the total unless it was reversed. */
const reversed = '已冲正'

function seedIncome(): Record<number, DemoIncomeRecord[]> {
  const now = nowSeconds()
  const units = [
    { relationId: 610101, siteName: '文三路 1 号水柜', slotNo: '01', count: 12 },
    { relationId: 610102, siteName: '文二路临时点位', slotNo: '02', count: 6 },
    { relationId: 610103, siteName: '古墩路北点位', slotNo: '03', count: 4 },
    // Income of the order itself, of no unit.
    { relationId: 0, siteName: '', slotNo: '', count: 3 },
  ]
  const records: DemoIncomeRecord[] = []
  let n = 0
  for (const unit of units) {
    for (let i = 0; i < unit.count; i++) {
      n += 1
      const status = n % 9 === 0 ? reversed : n % 4 === 0 ? '待入账' : '已入账'
      records.push({
        recordKey: `IN5101-${String(n).padStart(3, '0')}`,
        incomeType: unit.relationId ? '售水分成' : '订单奖励',
        statusText: status,
        sourceNo: `W2024060${(n % 9) + 1}${String(1000 + n)}`,
        createTime: dateText(now - day * n),
        relationId: unit.relationId,
        siteName: unit.siteName,
        slotNo: unit.slotNo,
        amount: Math.round((3.5 + n * 1.27) * 100) / 100,
      })
    }
  }
  return { 5101: records }
}

// ---- companies ----

export interface DemoInvestRole {
  roleId: number
  name: string
  mobile: string
  areaName: string
  address: string
}

const districts = ['西湖区', '上城区', '拱墅区', '滨江区', '余杭区']
const brands = ['启航', '安泉', '清源', '汇流', '甘霖']

export const investRoles: readonly DemoInvestRole[] = districts.flatMap((district, d) =>
  brands.map((brand, b) => {
    const n = d * brands.length + b + 1
    return {
      roleId: 8000 + n,
      name: `${district}${brand}招商服务站`,
      mobile: `1377100${String(n).padStart(4, '0')}`,
      areaName: `杭州市${district}`,
      // Some companies leave their address out.
      address: n % 3 === 0 ? '' : `${district}${brand}路 ${n} 号`,
    }
  }),
)

/** The companies whose name or mobile holds the keyword (all of them for an empty one). */
export function investRolesMatching(keyword: string): DemoInvestRole[] {
  const k = keyword.trim()
  return investRoles.filter((r) => !k || r.name.includes(k) || r.mobile.includes(k))
}

// ---- change requests ----

export interface DemoChangeRequest {
  userId: number
  orderId: number
  relationId: number
  /** 1 submitted, 2 being handled, 3 rejected, 4 done. */
  status: number
  applyNo: string
  changeType: number
  changeTypeText: string
  statusText: string
  createTime: string
  auditRemark: string
}

export const changeTypeTexts: Readonly<Record<number, string>> = {
  1: '仅更换招商公司',
  2: '仅更换点位',
  3: '更换招商公司和点位',
}

function seedChanges(): DemoChangeRequest[] {
  return [
    {
      userId: 1024,
      orderId: 5101,
      relationId: 610103,
      status: 3,
      applyNo: 'CA202406050001',
      changeType: 2,
      changeTypeText: changeTypeTexts[2]!,
      statusText: '已驳回',
      createTime: dateText(nowSeconds() - day * 5),
      auditRemark: '新点位暂无电源，请重新选择',
    },
  ]
}

// ---- state ----

interface UnitState {
  slots: Record<number, DemoSlot[]>
  income: Record<number, DemoIncomeRecord[]>
  changes: DemoChangeRequest[]
  nextApplyNo: number
}

function seedState(): UnitState {
  return { slots: seedSlots(), income: seedIncome(), changes: seedChanges(), nextApplyNo: 2 }
}

let state = seedState()

onDemoReset(
  () => {
    state = seedState()
  },
  {
    name: 'siteRentalUnits',
    save: () => state,
    restore: (saved) => {
      const slice = saved as UnitState
      if (!Array.isArray(slice?.changes)) throw new Error('no units')
      state = slice
    },
  },
)

export function slotsOf(orderId: number): DemoSlot[] {
  return state.slots[orderId] ?? []
}

export function slotOf(orderId: number, relationId: number): DemoSlot | undefined {
  return slotsOf(orderId).find((s) => s.relationId === relationId)
}

/** An order's income records, newest first; of one unit when a relation id is given. */
export function incomeOf(orderId: number, relationId: number): DemoIncomeRecord[] {
  const all = state.income[orderId] ?? []
  return relationId ? all.filter((r) => r.relationId === relationId) : all
}

/** The income summary of the records, in whole cents, with a group per unit that earned. */
export function incomeSummaryOf(records: readonly DemoIncomeRecord[]) {
  const cents = (amount: number) => Math.round(amount * 100)
  let posted = 0
  let pending = 0
  let invalid = 0
  const groups = new Map<
    number,
    { relationId: number; slotNo: string; siteName: string; recordCount: number; cents: number }
  >()
  for (const r of records) {
    if (r.statusText === reversed) invalid += cents(r.amount)
    else if (r.statusText === '待入账') pending += cents(r.amount)
    else posted += cents(r.amount)
    if (!r.relationId) continue
    const group = groups.get(r.relationId) ?? {
      relationId: r.relationId,
      slotNo: r.slotNo,
      siteName: r.siteName,
      recordCount: 0,
      cents: 0,
    }
    group.recordCount += 1
    if (r.statusText !== reversed) group.cents += cents(r.amount)
    groups.set(r.relationId, group)
  }
  return {
    totalAmount: (posted + pending) / 100,
    postedAmount: posted / 100,
    pendingAmount: pending / 100,
    invalidAmount: invalid / 100,
    siteGroups: [...groups.values()].map(({ cents: amount, ...group }) => ({
      ...group,
      amount: amount / 100,
    })),
  }
}

/** The latest change request of a unit, if it has one. */
export function latestChangeOf(
  userId: number,
  orderId: number,
  relationId: number,
): DemoChangeRequest | undefined {
  const own = state.changes.filter(
    (c) => c.userId === userId && c.orderId === orderId && c.relationId === relationId,
  )
  return own.at(-1)
}

export function isChangeOpen(change: DemoChangeRequest | undefined): boolean {
  return change?.status === 1 || change?.status === 2
}

export function openChangeRequest(
  request: Omit<
    DemoChangeRequest,
    'status' | 'applyNo' | 'changeTypeText' | 'statusText' | 'createTime' | 'auditRemark'
  >,
): DemoChangeRequest {
  const change: DemoChangeRequest = {
    ...request,
    status: 1,
    applyNo: `CA${serverTimeText().slice(0, 10).replaceAll('-', '')}${String(state.nextApplyNo++).padStart(4, '0')}`,
    changeTypeText: changeTypeTexts[request.changeType] ?? '',
    statusText: '待审核',
    createTime: serverTimeText(),
    auditRemark: '',
  }
  state.changes.push(change)
  return change
}
