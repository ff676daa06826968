// The freight a goods product costs to the buyer's default address, as quoted before ordering.
import { numberOf, rowOf } from './values'

export interface FreightQuote {
  /** Yuan; 0 is free delivery. */
  freightAmount: number
  /** Yuan points may pay of that freight at most. */
  maxFreightPointAmount: number
}

export function mapFreightQuote(source: unknown): FreightQuote {
  const row = rowOf(source)
  return {
    freightAmount: numberOf(row.freightAmount),
    maxFreightPointAmount: numberOf(row.maxFreightPointAmount),
  }
}
