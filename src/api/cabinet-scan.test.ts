/*
 * Checks the cabinet scan wrappers and their record mappers without a network. Each wrapper runs
 * against a recording transport put in place of the request client, and the call it leaves behind,
 * options included, is compared with the expected one. The mappers are then fed partial and
 * malformed rows directly. The recording is shared by the tests here, hence the reset before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerWith, recorded, resetRecording } from '@/api/recording-transport.fake'

// Vitest hoists this above the imports, so `./cabinet-scan` already gets the recording `apiClient`
// when it loads.
vi.mock('@/utils/request', () => import('@/api/recording-transport.fake'))

import {
  createCabinetOrder,
  fetchCabinetOrderQuote,
  fetchCabinetScan,
  mapCabinetOrderQuote,
  mapCabinetScanInfo,
  type CabinetOrderRequest,
} from './cabinet-scan'

beforeEach(() => resetRecording())

const order: CabinetOrderRequest = {
  qrCode: 'VC1',
  idempotencyKey: 'CB17180000001230abcdefghi',
  stockId: 301,
  cellNo: 'CELL-03',
  usePromotion: false,
  useStoredWater: false,
  useStoredWaterCard: false,
  expectedWaterPrice: 18,
  expectedDepositAmount: 0,
  useIntegral: false,
}

describe('cabinet scan wrappers', () => {
  it.each<[string, () => Promise<unknown>, string, unknown, unknown]>([
    [
      'the scan: public, silent, never aborted by a re-read',
      () => fetchCabinetScan('VC1'),
      '/consumer/water/cabinet/scan',
      { qrCode: 'VC1' },
      { hideErrorToast: true, ignoreCancel: true },
    ],
    [
      'the quote: signed in and silent',
      () => fetchCabinetOrderQuote(order),
      '/consumer/water/cabinet/order-quote',
      order,
      { hideErrorToast: true, isAuth: true },
    ],
    [
      'the order: signed in, silent, never aborted',
      () => createCabinetOrder(order),
      '/consumer/water/cabinet/order',
      order,
      { hideErrorToast: true, isAuth: true, ignoreCancel: true },
    ],
  ])('%s', async (_name, call, url, data, options) => {
    answerWith({})
    await call()
    // The whole recording is compared, so a second request, or an extra option such as
    // `ignoreCancel` on the quote, fails the row.
    expect(recorded).toEqual([{ method: 'POST', config: { url, data }, options }])
  })
})

describe('cabinet scan records', () => {
  it('reads a cell, prices absent where the server sent none and stored water refused only when it says so', () => {
    const info = mapCabinetScanInfo({
      siteName: '锦绣花园3号楼水柜',
      deviceNo: 'DEV-17',
      cells: [
        { stockId: 301, cellNo: 'CELL-03', available: true, saleState: 'AVAILABLE', salePrice: '18.00' },
        { stockId: 302, salePrice: 'n/a', activityPrice: null, storedWaterPayEnabled: false },
        'not a cell',
      ],
    })
    // Three entries go in and two come out: the bare string is dropped, not turned into a blank
    // cell with stock id 0.
    expect(info.cells).toHaveLength(2)
    const [first, second] = info.cells
    expect(first).toMatchObject({
      salePrice: 18,
      available: true,
      depositAmount: 0,
      storedWaterPayEnabled: true,
    })
    expect(first).not.toHaveProperty('activityPrice')
    // An unreadable price stays absent, since 0 would show the cell as free; the missing deposit
    // above does read as 0.
    expect(second).not.toHaveProperty('salePrice')
    expect(second.storedWaterPayEnabled).toBe(false)
    expect(mapCabinetScanInfo({ siteName: 'x' }).cells).toEqual([])
  })

  it('reads a quote without points as none', () => {
    expect(mapCabinetOrderQuote({}).waterPoint).toBeNull()
    expect(
      mapCabinetOrderQuote({ waterPoint: { pointsAllowed: true, maxDeductionPrice: '3' } }).waterPoint,
    ).toMatchObject({
      pointsAllowed: true,
      maxDeductionPrice: 3,
    })
  })
})
