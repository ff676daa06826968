// The user's notices (data/messages.ts): the unread counts per category, a page of one category
// ("" for all), and marking messages read one by one or a whole category at once.
import { http } from 'msw'
import { api, bodyOf, fail, ok, page, queryOf, ResponseCode, tokenOf } from '../kit'
import { demoUserOf } from '../data/accounts'
import { messagesOfUser, type DemoMessage } from '../data/messages'

/**
 * A category with no entry here still counts in the summary's "all", but has no counter of its
 * own.
 */
const summaryKeys: Record<string, 'rentalInstallment' | 'orderPayment' | 'afterSaleRefund'> = {
  RENTAL_INSTALLMENT: 'rentalInstallment',
  ORDER_PAYMENT: 'orderPayment',
  AFTER_SALE_REFUND: 'afterSaleRefund',
}

function unreadSummary(messages: readonly DemoMessage[]) {
  const summary = { all: 0, rentalInstallment: 0, orderPayment: 0, afterSaleRefund: 0 }
  for (const message of messages) {
    if (message.isRead) continue
    summary.all += 1
    // For unread RENTAL_INSTALLMENT, ORDER_PAYMENT and unlisted messages the result is all 3,
    // rentalInstallment 1, orderPayment 1, afterSaleRefund 0, so "all" can exceed the sum of the
    // other three.
    const key = summaryKeys[message.category]
    if (key) summary[key] += 1
  }
  return summary
}

// A signed-out or deactivated session reads nobody's messages (the shared fallback to the first
// user would show that user's).
function signInRequired(request: Request): Response | undefined {
  // The two refusals carry different codes: TOKEN_EMPTY for a request without a token,
  // TOKEN_INVALID for a token that leads to no user. Undefined means the handler may go on.
  const token = tokenOf(request)
  if (!token) return fail(ResponseCode.TOKEN_EMPTY, '')
  return demoUserOf(token) ? undefined : fail(ResponseCode.TOKEN_INVALID, '登录超时，请重新登录')
}

/**
 * Takes the category first and the message second, so the result can be handed straight to filter.
 */
const inCategory = (category: string) => (message: DemoMessage) =>
  category === '' || message.category === category

export const handlers = [
  http.get(
    api('/user/messages/unread-summary'),
    ({ request }) => signInRequired(request) ?? ok(unreadSummary(messagesOfUser(request))),
  ),

  http.get(api('/user/messages'), ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const q = queryOf(request)
    // Compares with undefined because "" is a valid request for every category; a plain falsy
    // check would refuse it.
    if (q.category === undefined) return fail(ResponseCode.PARAMS_VALID_ERROR, '缺少消息分类')
    const rows = messagesOfUser(request).filter(inCategory(q.category))
    return ok(page(rows, q.pageNo, q.pageSize))
  }),

  http.post(api('/user/messages/read'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const { ids } = await bodyOf(request)
    if (!Array.isArray(ids) || !ids.length) return fail(ResponseCode.PARAMS_VALID_ERROR, '请选择消息')
    // Ids pass through Number, so "12" matches message 12. Ids that match none of the user's
    // messages are ignored without an error.
    const wanted = new Set(ids.map(Number))
    for (const message of messagesOfUser(request)) if (wanted.has(message.id)) message.isRead = true
    return ok(null)
  }),

  http.post(api('/user/messages/read-all'), async ({ request }) => {
    const denied = signInRequired(request)
    if (denied) return denied
    const { category } = await bodyOf(request)
    // Unlike the list, a missing or non-string category is not refused here: it becomes "" and
    // marks everything read. The filter keeps the same message objects, so the flag lands on those
    // messagesOfUser returned.
    const chosen = typeof category === 'string' ? category : ''
    for (const message of messagesOfUser(request).filter(inCategory(chosen))) message.isRead = true
    return ok(null)
  }),
]
