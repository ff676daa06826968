/*
 * Drives the income detail with mocked services and checks its requests, its list state and the
 * text of its lines. The mocks answer through the real mappers, so the records have the shape the
 * page gets from the API module. Paging goes through the real paged list: load reads page 1 and
 * each loadMore asks for the next page. The line texts are checked apart from this, on single
 * mapped records.
 */
import { describe, expect, it, vi } from 'vitest'
import { mapRentalIncomeRecord, mapRentalIncomeSummary } from '@/api/site-rental'
import { incomeLine, useSiteIncomeDetail, type SiteIncomeServices } from './use-site-income-detail'

const group = (relationId: number) => ({
  relationId,
  slotNo: '01',
  siteName: '文三路',
  recordCount: 1,
  amount: 1,
})

/**
 * Pages 1 and 2 hold ten records and page 3 holds five, which agrees with the count of 25. The
 * groups decide whether the per-cabinet income shows.
 */
function services(groups = [group(1), group(2)]): SiteIncomeServices {
  return {
    fetchRentalIncomeSummary: vi.fn(async () =>
      mapRentalIncomeSummary({ totalAmount: 9, siteGroups: groups }),
    ),
    fetchRentalIncomePage: vi.fn(async ({ pageNo }) => ({
      count: 25,
      pageNo,
      pageSize: 10,
      lists: Array.from({ length: pageNo < 3 ? 10 : 5 }, (_, i) =>
        mapRentalIncomeRecord({ recordKey: `${pageNo}-${i}` }),
      ),
    })),
    toast: vi.fn(),
    say: vi.fn(),
  }
}

describe('the income detail', () => {
  // A relation id of '0' must give the same requests as none at all, so both expect undefined.
  it.each([
    ['an order', { orderId: '5101' }, undefined],
    ['a relation id of 0', { orderId: '5101', relationId: '0' }, undefined],
    ['one cabinet', { orderId: '5101', relationId: '610101' }, 610101],
  ])('of %s asks with relation id %s', async (_name, query, relationId) => {
    const fake = services()
    const page = useSiteIncomeDetail(fake)
    await page.load(query)
    expect(fake.fetchRentalIncomePage).toHaveBeenCalledWith({
      orderId: 5101,
      relationId,
      pageNo: 1,
      pageSize: 10,
    })
    expect(fake.fetchRentalIncomeSummary).toHaveBeenCalledWith(5101, relationId)
  })

  it('reads the summary with page 1 only, also on a refresh, and ends after 25 records', async () => {
    const fake = services()
    const page = useSiteIncomeDetail(fake)
    await page.load({ orderId: '5101' })
    // The load took 10 records; these two calls add 10 and 5, which reaches the total of 25.
    await page.list.loadMore()
    await page.list.loadMore()
    expect(page.list.finished.value).toBe(true)
    expect(page.list.rows.value).toHaveLength(25)
    expect(fake.fetchRentalIncomeSummary).toHaveBeenCalledTimes(1)
    await page.list.reload()
    expect(fake.fetchRentalIncomeSummary).toHaveBeenCalledTimes(2)
  })

  it('shows the per-cabinet income only for more than one cabinet', async () => {
    const one = useSiteIncomeDetail(services([group(1)]))
    await one.load({ orderId: '5101' })
    // The summary does hold this one group; the computed list hides it.
    expect(one.siteGroups.value).toEqual([])
    const two = useSiteIncomeDetail(services())
    await two.load({ orderId: '5101' })
    expect(two.siteGroups.value).toHaveLength(2)
  })

  it('ends empty without an order id and says so', async () => {
    const fake = services()
    const page = useSiteIncomeDetail(fake)
    await page.load({})
    expect(fake.say).toHaveBeenCalledWith('缺少租赁订单')
    expect(fake.fetchRentalIncomePage).not.toHaveBeenCalled()
    expect(page.list.finished.value).toBe(true)
  })

  // The slot is appended when there is one, and an empty site name falls back to the order-level
  // text.
  it.each([
    ['a cabinet’s record', { siteName: '文三路 1 号水柜', slotNo: '01' }, '文三路 1 号水柜 · 权益01'],
    ['an order-level record', { siteName: '', slotNo: '' }, '订单级收益'],
    ['a record without slot', { siteName: '文三路', slotNo: '' }, '文三路'],
  ])('%s reads %s', (_name, fields, place) => {
    const line = incomeLine(
      mapRentalIncomeRecord({
        incomeType: '售水分成',
        statusText: '已入账',
        sourceNo: 'W1',
        amount: 3.5,
        ...fields,
      }),
    )
    expect(line).toMatchObject({ place, title: '售水分成 · 已入账', amount: '+¥3.50' })
  })
})
