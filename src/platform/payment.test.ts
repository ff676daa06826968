import { afterEach, describe, expect, it } from 'vitest'
import { useDemoServer } from '@mock/node'
import { demoPayments } from '@mock/handlers/pay'
import { demoSignIn } from '@mock/handlers/user'
import { clearQueues, next } from './simulator/core'
import { requestWechatPayment, type WechatPaymentParams } from './payment'

useDemoServer()

afterEach(() => clearQueues())

async function demoCall(token: string, method: 'GET' | 'POST', path: string, data: Record<string, unknown>) {
  const url = new URL(`http://localhost:5173/api${path}`)
  if (method === 'GET') for (const [k, v] of Object.entries(data)) url.searchParams.set(k, String(v))
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', 'zelt-front-token': token },
    body: method === 'POST' ? JSON.stringify(data) : undefined,
  })
  return ((await response.json()) as { data: Record<string, unknown> }).data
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
      const params = await demoCall(token, 'POST', '/pay/prepay', { orderId, payWay: 2, scene: 'order' })
      next('requestPayment', answer)
      const sheet = requestWechatPayment(
        { ...params, prepayid: params.prepayId } as unknown as WechatPaymentParams,
        true,
      )
      if (error) await expect(sheet).rejects.toEqual({ errMsg: error })
      else await expect(sheet).resolves.toBeUndefined()
      const status = await demoCall(token, 'GET', '/pay/payStatus', { orderId, from: 'order' })
      expect(status.paymentState).toBe(state)
    },
  )
})
