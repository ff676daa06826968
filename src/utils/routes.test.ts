import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, pageTable } from '@/pages'
import * as routes from './routes'

describe('route map', () => {
  const addresses = Object.entries(routes).flatMap(([name, value]) =>
    typeof value === 'string' ? [[name, value] as const] : [],
  )

  it('names only pages of the page table, each once', () => {
    const tableRoutes = new Set(pageTable.map((entry) => entry.path))
    expect(addresses.length).toBeGreaterThan(0)
    for (const [name, address] of addresses) {
      expect(address.startsWith('/'), name).toBe(true)
      expect(tableRoutes.has(address.slice(1)), `${name}: ${address}`).toBe(true)
    }
    expect(new Set(addresses.map(([, address]) => address)).size).toBe(addresses.length)
  })

  it('opens the home page at the entry page of the table', () => {
    expect(routes.routeOf(routes.homePath)).toBe(ENTRY_PAGE)
  })
})
