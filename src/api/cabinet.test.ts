/*
 * Pins down the cabinet door and device calls: first the exact request and options each wrapper
 * hands to a recording transport, then how the two mappers read incomplete or oddly typed answers.
 * The transport keeps its recording between calls, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerWith, recorded, resetRecording } from '@/api/recording-transport.fake'

vi.mock('@/utils/request', () => import('@/api/recording-transport.fake'))

import {
  fetchCabinetDeviceStatus,
  fetchDoorOpenStatus,
  mapCabinetDeviceStatus,
  mapDoorOpenStatus,
  requestDoorOpen,
} from './cabinet'

beforeEach(() => resetRecording())

describe('cabinet wrappers', () => {
  it.each<[string, () => Promise<unknown>, string, string, unknown, unknown]>([
    [
      'requestDoorOpen, signed in and silent',
      () => requestDoorOpen({ orderNo: 'C1', repeatOpen: true }),
      'POST',
      '/consumer/water/cabinet/open-door',
      { orderNo: 'C1', repeatOpen: true },
      { isAuth: true, hideErrorToast: true },
    ],
    [
      'fetchDoorOpenStatus, without the client’s own retries',
      () => fetchDoorOpenStatus('C1'),
      'GET',
      '/consumer/water/cabinet/open-door/status',
      { orderNo: 'C1' },
      { isAuth: true, hideErrorToast: true, retryCount: 0 },
    ],
    [
      'fetchCabinetDeviceStatus, public and silent',
      () => fetchCabinetDeviceStatus('VC1'),
      'POST',
      '/consumer/water/cabinet/status',
      { qrCode: 'VC1' },
      { hideErrorToast: true },
    ],
  ])('%s', async (_name, call, method, url, data, options) => {
    answerWith({})
    await call()
    // `toEqual` on the options makes `retryCount: 0` binding for the door poll and also proves
    // that the device check does not ask for sign-in.
    expect(recorded).toEqual([{ method, config: { url, data }, options }])
  })
})

describe('cabinet records', () => {
  it('reads a door answer, with absent and null fields as no', () => {
    // `finished: 1` counts as true, while the null message and the fields left out become '' or
    // false, so a page never has to test for null.
    expect(
      mapDoorOpenStatus({ doorStatus: 'opened', finished: 1, cellNo: 'CELL-03', message: null }),
    ).toEqual({
      doorStatus: 'opened',
      taskStatus: '',
      finished: true,
      taskNo: '',
      cellNo: 'CELL-03',
      canRepeatOpenDoor: false,
      message: '',
    })
    // A reply that is no record at all, such as an error page, reads as a task still going: no
    // status and not finished.
    expect(mapDoorOpenStatus('<html>')).toMatchObject({ finished: false, doorStatus: '' })
  })

  // `canOrder` accepts just `true` and the number 1, so the text '1' is a no; a missing online
  // status falls back to 1, offline.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof mapCabinetDeviceStatus>>]>([
    ['canOrder true', { canOrder: true, onlineStatus: 2 }, { canOrder: true, onlineStatus: 2 }],
    ['canOrder 1', { canOrder: 1 }, { canOrder: true }],
    ['canOrder as text is no', { canOrder: '1' }, { canOrder: false }],
    ['no online status reads offline', {}, { onlineStatus: 1, retryable: false, statusCode: '' }],
  ])('reads a device answer: %s', (_name, raw, expected) => {
    expect(mapCabinetDeviceStatus(raw)).toMatchObject(expected)
  })
})
