// One wrapper per consumer endpoint: each fixes its method, path, fixed fields and client options,
// and hands back the record its mapper makes of the reply.
export type { CallOptions, PageQuery, Query } from './options'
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
