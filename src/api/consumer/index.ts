// One wrapper per consumer endpoint: each fixes its method, path, fixed fields and client options.
// A reply with a shape of its own leaves through its mapper; a row or page that a store makes a
// record of leaves as `unknown` or a `ServerPage`, and the store's record mapper reads it.
export type { CallOptions, PageQuery, Query } from './options'
export type { ServerPage } from '@/api/records'
export * from './user'
export * from './catalogue'
export * from './cart'
export * from './address'
export * from './orders'
export * from './after-sales'
export * from './logistics'
export * from './order-checkout'
export * from './coupons'
export * from './assets'
export * from './referral'
