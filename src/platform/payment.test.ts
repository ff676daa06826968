/*
 * Takes an order through the demo server and the simulated pay sheet, then asks the server for its
 * state. The answer is queued before the sheet opens, and the prepay id ties the sheet's outcome
 * to the order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useDemoServer } from '@mock/node'
import { demoCall } from '@mock/demo-call'
import { demoPayments } from '@mock/handlers/pay'
import { demoSignIn } from '@mock/handlers/user'
import { clearQueues, next } from './simulator/core'
import { requestWechatPayment, type WechatPaymentParams } from './payment'

useDemoServer()

afterEach(() => clearQueues())

async function data(...args: Parameters<typeof demoCall>): Promise<Record<string, unknown>> {
  return (await demoCall(...args)).data
}

describe('requestWechatPayment in demo builds', () => {
  it.each([
    ['success', { outcome: 'success' } as const, 'PAID', undefined],
    ['cancel', { outcome: 'cancel' } as const, 'CANCELLED', 'requestPayment:fail cancel'],
    ['fail', { outcome: 'fail', errMsg: 'sign error' } as const, 'FAILED', 'requestPayment:fail sign error'],
  ])(
    'tells the demo server of a sheet answered %s before the app hears of it',
    async (_name, answer, state, error) => {
      const token = demoSignIn()
      const { orderId } = demoPayments.placeOrder()
      const params = await data(token, 'POST', '/pay/prepay', { orderId, payWay: 2, scene: 'order' })
      next('requestPayment', answer)
      // The server answers `prepayId`, while the payment parameters spell it `prepayid`, the key
      // used to report the outcome.
      const sheet = requestWechatPayment(
        { ...params, prepayid: params.prepayId } as unknown as WechatPaymentParams,
        true,
      )
      if (error) await expect(sheet).rejects.toEqual({ errMsg: error })
      else await expect(sheet).resolves.toBeUndefined()
      // No polling is needed: the sheet's promise settles after the report to the server has
      // finished, on success and failure alike.
      const status = await data(token, 'GET', '/pay/payStatus', { orderId, from: 'order' })
      expect(status.paymentState).toBe(state)
    },
  )
})
