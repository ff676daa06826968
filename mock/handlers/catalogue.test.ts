// The demo catalogue's goods filters, which the category browser and the presale landing rely on.
import { describe, expect, it } from 'vitest'
import { useDemoServer } from '../node'
import { demoCall } from '../demo-call'

useDemoServer()

type Row = {
  id: number
  isPresale?: number
  presaleStage?: number
  isHeritage?: number
  presaleNoPoint?: number
}

async function goods(query: Record<string, unknown>): Promise<Row[]> {
  // The large page size keeps the whole filtered list on one page, so lengths can be compared.
  // `query` is spread last and may override either default.
  const answer = await demoCall('', 'GET', '/consumer/products', { sceneType: 2, pageSize: 100, ...query })
  return (answer.data as { lists: Row[] }).lists
}

describe('goods catalogue filters', () => {
  it.each([
    ['presaleOnly', { presaleOnly: 1 }, (r: Row) => r.isPresale === 1],
    ['heritageOnly', { heritageOnly: 1 }, (r: Row) => r.isHeritage === 1],
    ['pointsOnly', { pointsOnly: 1 }, (r: Row) => r.presaleNoPoint === 0],
  ])('%s keeps only the goods it names, and leaves some out', async (_name, query, passes) => {
    const [all, kept] = await Promise.all([goods({}), goods(query)])
    // `every` is true for an empty list, so this check keeps a filter that drops everything from
    // passing. The length comparison below catches the opposite, a filter that drops nothing.
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.every(passes)).toBe(true)
    expect(kept.length).toBeLessThan(all.length)
  })

  it('lists presales of every stage, so the app is the one to drop the ended and sold-out ones', async () => {
    // The set reduces many goods to their distinct stages, so one product in each stage is enough.
    const stages = new Set((await goods({ presaleOnly: 1 })).map((r) => r.presaleStage))
    expect([...stages].sort()).toEqual([1, 2, 3])
  })

  it('answers ids in catalogue order, sorts on request and pages a category by six', async () => {
    // The handler filters the catalogue by id and does not look ids up one by one. The requested
    // order is therefore lost, and the unknown 99999 is skipped without an error.
    expect((await goods({ ids: '232,231,99999' })).map((r) => r.id)).toEqual([231, 232])
    const prices = (await goods({ cateId: 14, sort: 'price_asc' })).map(
      (r) => (r as { price?: number }).price,
    )
    // The copy matters because `sort` works in place; sorting `prices` itself would compare the
    // array with itself and pass for any order.
    expect(prices).toEqual([...prices].sort((a = 0, b = 0) => a - b))
    const second = await demoCall('', 'GET', '/consumer/products', {
      sceneType: 2,
      cateId: 14,
      pageNo: 2,
      pageSize: 6,
    })
    // `count` is the total across pages: 8 goods at six a page leave two for this one.
    expect(second.data).toMatchObject({ count: 8, pageNo: 2 })
  })

  it('lists only the categories holding goods that pass the switches', async () => {
    const categories = async (query: Record<string, unknown>) =>
      (
        (await demoCall('', 'GET', '/consumer/categories', { sceneType: 2, ...query })).data as {
          id: number
        }[]
      ).map((c) => c.id)
    expect(await categories({ presaleOnly: false, heritageOnly: false, pointsOnly: false })).toEqual([
      11, 12, 13, 14,
    ])
    // One product has to pass both switches for its category to be listed; a presale and a
    // separate heritage product in the same category would not be enough.
    expect(await categories({ presaleOnly: true, heritageOnly: true, pointsOnly: false })).toEqual([14])
  })
})
