// One wrapper per consumer endpoint: each fixes its method, path, fixed fields and client options
// and hands back the server's `data` unmapped; the mappers and the store make records of it.
export type { CallOptions, PageQuery, Query, ServerPage } from './options'
export * from './user'
export * from './catalogue'
export * from './cart'
export * from './address'
export * from './orders'
export * from './order-checkout'
export * from './coupons'
export * from './assets'
export * from './referral'
