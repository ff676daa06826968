// Community checkout records and purchase limits: the local records that carry one checkout
// across pages and restarts, the idempotent item edit, the limits of the signed-in user, and the
// submission that turns a checkout into a placed order once.
export * from './records'
export { editCheckoutItems } from './edit-items'
export * from './purchase-limits'
export * from './submission'
