/*
 * Runs the preloading of page packages with a fake loader that fails for one package, and compares
 * the routes asked for with those of the page table. The record of loaded packages lives in the
 * module, so the steps of the first test build on each other and their order matters.
 */
import { describe, expect, it } from 'vitest'
import { pageTable, preloadPackagesFor } from './pages'

const routesOf = (...packages: string[]) =>
  pageTable.filter((entry) => packages.includes(entry.package)).map((entry) => entry.path)

describe('preloadPackagesFor', () => {
  it('loads the packages of a page ahead once per run, retrying a package whose loading failed', async () => {
    const asked: string[] = []
    const load = (route: string) => {
      asked.push(route)
      return route.startsWith('pages/payment_result/')
        ? Promise.reject(new Error('chunk'))
        : Promise.resolve()
    }

    expect(await preloadPackagesFor('/pages/consumer/home/index', load)).toEqual(
      expect.arrayContaining(routesOf('consumerProfile', 'consumerGoods', 'consumerSeckill')),
    )
    expect(asked.sort()).toEqual(routesOf('consumerProfile', 'consumerGoods', 'consumerSeckill').sort())
    expect(await preloadPackagesFor('pages/consumer/home/index', load)).toEqual([])

    const cart = await preloadPackagesFor('pages/consumer/cart/index', load)
    // The payment-result route is listed although its load failed: the result names what was asked
    // for, not what arrived.
    expect(cart.sort()).toEqual(routesOf('consumerOrder', 'paymentResult').sort())
    // The order package loaded; the failed payment-result package is asked for again.
    expect(await preloadPackagesFor('pages/consumer/water-mall/detail', load)).toEqual(
      routesOf('paymentResult'),
    )
  })

  it('loads nothing ahead for pages without packages to preload', async () => {
    expect(await preloadPackagesFor('pages/consumer/goods/index', () => Promise.resolve())).toEqual([])
  })
})
