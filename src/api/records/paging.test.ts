/*
 * Checks that local lists and server envelopes become the same page shape, with hasMore worked out
 * from the page number, size and total. Fixed examples cover the fallbacks, and a property tries
 * arbitrary envelopes.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { paginateLocally, pagedResultFrom } from '@/api/records'

describe('paging', () => {
  const entries = Array.from({ length: 25 }, (_, i) => i)

  it('slices a local list and tells whether more follow', () => {
    // Page 3 starts at index 20 and 20 + 10 passes 25, so nothing follows.
    expect(paginateLocally(entries, 3, 10)).toEqual({
      pageNo: 3,
      pageSize: 10,
      total: 25,
      hasMore: false,
      list: [20, 21, 22, 23, 24],
    })
    expect(paginateLocally(entries, 2).hasMore).toBe(true)
    expect(paginateLocally(entries).list).toHaveLength(10)
  })

  it('builds a page from an envelope, falling back to what was asked for', () => {
    const envelope = { count: '21', pageNo: 2, lists: [{ id: 1 }, 'x'] }
    // The envelope's page 2 beats the requested 9, while its missing size falls back to 10; 2 × 10
    // is below 21, so one more page exists.
    expect(pagedResultFrom(envelope, (row) => row, { pageNo: 9, pageSize: 10 })).toEqual({
      pageNo: 2,
      pageSize: 10,
      total: 21,
      hasMore: true,
      list: [{ id: 1 }, 'x'],
    })
    expect(pagedResultFrom(null, String, { pageSize: 20 })).toEqual({
      pageNo: 1,
      pageSize: 20,
      total: 0,
      hasMore: false,
      list: [],
    })
  })

  it('never reports more pages for a page beyond the count', () => {
    fc.assert(
      fc.property(fc.anything(), fc.integer({ min: 1, max: 50 }), (envelope, pageSize) => {
        // Zero or negative paging fields count as missing, which keeps page and size positive.
        const page = pagedResultFrom(envelope, (row) => row, { pageSize })
        expect(page.pageNo).toBeGreaterThan(0)
        expect(page.pageSize).toBeGreaterThan(0)
        expect(page.hasMore).toBe(page.pageNo * page.pageSize < page.total)
        expect(Array.isArray(page.list)).toBe(true)
      }),
    )
  })
})
