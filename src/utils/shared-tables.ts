// Enumerations that several layers share: the request helpers, the sign-in forms and the pages
// read them, so they live below all of those.

/** The scene of an SMS code request, as the server names it. */
export const SmsScene = {
  LOGIN: 101,
  BIND_MOBILE: 102,
  CHANGE_MOBILE: 103,
  FIND_PASSWORD: 104,
  REGISTER: 105,
} as const
export type SmsScene = (typeof SmsScene)[keyof typeof SmsScene]

/** How launching a payment on the phone ended. */
export const PayResult = {
  SUCCESS: 'success',
  FAIL: 'fail',
  PENDING: 'pending',
} as const
export type PayResult = (typeof PayResult)[keyof typeof PayResult]
