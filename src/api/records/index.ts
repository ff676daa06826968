// Records of the catalogue, carts, reviews, coupons and addresses, their mappers, and the small display
// helpers every screen uses. Pure: nothing here talks to the server or keeps state.
export * from './values'
export * from './money'
export * from './display'
export * from './product'
export * from './freight'
export * from './catalogue'
export * from './paging'
export * from './address'
export * from './coupon'
export * from './format'
export * from './user'
