// The stores where a goods-mall order can be collected (data/pickup-points.ts), for GET
// /mall/pickup-points/page: by city and keyword, nearest first when a position is sent. Goods
// orders themselves are prepared, priced and created with the other platform orders
// (handlers/order-confirm.ts, data/order-pricing.ts).
import { http } from 'msw'
import { api, distanceKm, ok, page, queryOf, sameCity } from '../kit'
import { signInRequired } from '../data/session'
import { picture } from '../data/images'
import { demoPickupPoints, type DemoPickupPoint } from '../data/pickup-points'

function pointRow(point: DemoPickupPoint, distance?: number): Record<string, unknown> {
  return {
    roleId: point.roleId,
    name: point.name,
    storefrontImage: point.noPicture ? '' : picture('store', '#4f7cff', point.name.split('·')[1]),
    address: point.address,
    businessHours: point.businessHours,
    contactName: point.contactName,
    mobile: point.mobile,
    ...(distance === undefined ? {} : { distanceKm: distance }),
  }
}

export const handlers = [
  http.get(api('/mall/pickup-points/page'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    const city = (q.city ?? '').trim()
    const keyword = (q.keyword ?? '').trim()
    const latitude = Number(q.latitude)
    const longitude = Number(q.longitude)
    const located = q.latitude !== undefined && q.longitude !== undefined
    const found = demoPickupPoints
      .filter((p) => city !== '' && sameCity(p.city, city))
      .filter((p) => !keyword || p.name.includes(keyword) || p.address.includes(keyword))
      .map((p) => ({ point: p, distance: located ? distanceKm(p, latitude, longitude) : undefined }))
    if (located) found.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0))
    const rows = found.map(({ point, distance }) => pointRow(point, distance))
    return ok(page(rows, q.pageNo, q.pageSize))
  }),
]
