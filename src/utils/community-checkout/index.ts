// Community checkout records and purchase limits: the local records that carry one checkout
// across pages and restarts, the idempotent item edit and the limits of the signed-in user.
export * from './records'
export { editCheckoutItems } from './edit-items'
export * from './purchase-limits'
