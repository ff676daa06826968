// What the catalogue and the package detail show of a rental package, and the way from either to
// the order confirmation through the sign-in gate.
import {
  rentalInstallmentPayMode,
  rentalUnitFirstPayment,
  rentalUnitPrice,
  type RentalPackage,
} from '@/api/site-rental'
import { compareYuan, formatYuan } from '@/api/records'
import { requireLogin } from '@/utils/login-redirect'
import { openPage } from '@/utils/page-open'
import { buildUrl } from '@/utils/query'
import { siteRentalConfirmPath, siteRentalDetailPath } from '@/utils/routes'

export interface PackageFact {
  label: string
  value: string
}

/** Every amount of the rental pages: "¥" and two decimals, a missing one 0.00. */
export function rentalYuan(amount: unknown): string {
  return `¥${formatYuan(amount)}`
}

const instalments = (pkg: RentalPackage) => pkg.payMode === rentalInstallmentPayMode

/** The headline price: a unit's first payment under instalments, else a unit's whole rent. */
export function shownRentalPrice(pkg: RentalPackage): PackageFact {
  return instalments(pkg)
    ? { label: '单台首付', value: rentalYuan(rentalUnitFirstPayment(pkg)) }
    : { label: '单台价格', value: rentalYuan(rentalUnitPrice(pkg)) }
}

/** The facts of a catalogue card. */
export function packageCardFacts(pkg: RentalPackage): PackageFact[] {
  return [
    { label: '网点类型', value: pkg.siteTypeText },
    { label: '付款类型', value: pkg.payModeText },
    { label: '单台租赁价', value: rentalYuan(rentalUnitPrice(pkg)) },
    ...(instalments(pkg)
      ? [
          { label: '单台首付', value: rentalYuan(rentalUnitFirstPayment(pkg)) },
          { label: '分期数', value: `${pkg.installmentCount}期` },
        ]
      : []),
    { label: '租期', value: `${pkg.leaseYears}年` },
  ]
}

/** The facts of the detail's "套餐信息" card; the last period only where it differs from the others. */
export function packageDetailFacts(pkg: RentalPackage): PackageFact[] {
  const facts: PackageFact[] = [
    { label: '网点类型', value: pkg.siteTypeText },
    { label: '付款类型', value: pkg.payModeText },
    { label: '单台租赁价', value: rentalYuan(rentalUnitPrice(pkg)) },
  ]
  if (instalments(pkg)) facts.push({ label: '单台首付', value: rentalYuan(rentalUnitFirstPayment(pkg)) })
  facts.push({ label: '租期', value: `${pkg.leaseYears}年` })
  if (!instalments(pkg)) return facts
  facts.push(
    { label: '分期数', value: `${pkg.installmentCount}期` },
    { label: '每期金额', value: rentalYuan(pkg.installmentAmount) },
  )
  if (compareYuan(pkg.lastInstallmentAmount, pkg.installmentAmount) !== 0)
    facts.push({ label: '最后一期', value: rentalYuan(pkg.lastInstallmentAmount) })
  return facts
}

export function openRentalPackageDetail(packageId: number): Promise<boolean> {
  return openPage(buildUrl(siteRentalDetailPath, { packageId }))
}

/** Opens the order confirmation of a package, or the login page that returns there. */
export async function buyRentalPackage(packageId: number): Promise<boolean> {
  const url = buildUrl(siteRentalConfirmPath, { packageId })
  return requireLogin(url) ? openPage(url) : false
}
