// Result codes of the server envelope. The numbers are a server setting; the demo backend imports
// this same table so both sides always agree.
export const ResponseCode = {
  SUCCESS: 1,
  FAILED: 0,
  PARAMS_TYPE_ERROR: 310,
  PARAMS_VALID_ERROR: 311,
  REQUEST_METHOD_ERROR: 312,
  ASSERT_ARGUMENT_ERROR: 313,
  ASSERT_MYBATIS_ERROR: 314,
  LOGIN_ACCOUNT_ERROR: 330,
  LOGIN_DISABLE_ERROR: 331,
  TOKEN_INVALID: 332,
  TOKEN_EMPTY: 333,
  NO_PERMISSTION: 403,
  REQUEST_404_ERROR: 404,
  CAPTCHA_ERROR: 340,
  PAYMENT_ERROR: 350,
  RATE_LIMIT: 429,
  SYSTEM_ERROR: 500,
} as const

export type ResponseCodeName = keyof typeof ResponseCode
export type ResponseCodeValue = (typeof ResponseCode)[ResponseCodeName]
