// The sign-in way and form scene tables of the sign-in pages, and the SMS countdown length.
export const LoginWay = {
  /** Account and password. */
  ACCOUNT: 1,
  /** Mobile number and SMS code. */
  MOBILE: 2,
} as const
export type LoginWay = (typeof LoginWay)[keyof typeof LoginWay]

/** The scene of the login form, sent to the server as `scene`. */
export const LoginScene = {
  ACCOUNT: 'account',
  MOBILE: 'mobile',
} as const
export type LoginScene = (typeof LoginScene)[keyof typeof LoginScene]

/** Seconds before another SMS code may be asked for. */
export const smsCodeCountdownSeconds = 60
