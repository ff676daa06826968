/*
 * Checks what the pickup-point request sends and how its answer is mapped. Fetch tests run through
 * a recording transport that takes the client's place; mapper tests feed raw replies straight in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerWith, recorded, resetRecording } from '@/api/recording-transport.fake'

vi.mock('@/utils/request', () => import('@/api/recording-transport.fake'))

import { fetchPickupPoints, mapPickupPointPage } from './pickup-points'

beforeEach(() => resetRecording())

describe('pickup points', () => {
  // In the second row the empty keyword is falsy and latitude 31.2 has no longitude, so all that
  // is sent is the city and paging.
  it.each([
    [
      'a keyword and a position',
      { city: '杭州市', keyword: '文三', latitude: 30.2, longitude: 120.1, pageNo: 2, pageSize: 10 },
      { city: '杭州市', keyword: '文三', latitude: 30.2, longitude: 120.1, pageNo: 2, pageSize: 10 },
    ],
    [
      'neither: both left out',
      { city: '上海市', keyword: '', latitude: 31.2, pageNo: 1, pageSize: 10 },
      { city: '上海市', pageNo: 1, pageSize: 10 },
    ],
  ])('asks for the stores of a city with %s, signed in', async (_name, query, data) => {
    answerWith({ lists: [], count: 0 })
    await fetchPickupPoints(query)
    expect(recorded).toEqual([
      { method: 'GET', config: { url: '/mall/pickup-points/page', data }, options: { isAuth: true } },
    ])
  })

  it('keeps a distance only when the server measured one', () => {
    const page = mapPickupPointPage({
      count: '2',
      lists: [
        { roleId: '3001', name: '文三路店', distanceKm: 1.5 },
        { roleId: 3002, distanceKm: null },
      ],
    })
    expect(page.count).toBe(2)
    expect(page.lists[0]).toMatchObject({ roleId: 3001, name: '文三路店', distanceKm: 1.5, mobile: '' })
    // A null distance must leave the key out, not set it to 0, which would read as a store at the
    // user's position.
    expect(page.lists[1]).not.toHaveProperty('distanceKm')
  })

  // Each inner array is an argument list, so the last case passes a bare list of rows without its
  // page.
  it.each([[null], [{ count: 3 }], [{ lists: { 0: {} } }], [[{ roleId: 1 }]]])(
    'refuses %j as broken store data',
    (reply) => {
      expect(() => mapPickupPointPage(reply)).toThrow('门店数据异常')
    },
  )
})
