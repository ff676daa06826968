/*
 * Checks the change sheet's pure rules as tables. A form is turned into an application by
 * changeApplicationOf and then into the request body by rentalChangeBody, so the expected values
 * are what goes to the server, or the text naming what is missing. The second group checks the
 * lines the sheet shows for a location, a company and the list state.
 */
import { describe, expect, it } from 'vitest'
import { mapInvestRoleOption, rentalChangeBody } from '@/api/site-rental'
import {
  changeApplicationOf,
  companyLine,
  companyListStateLine,
  currentLocationText,
  type ChangeForm,
} from './location-change-rules'

const company = mapInvestRoleOption({ roleId: 8006, name: '上城区启航招商服务站' })
/**
 * A form that passes as type 2. The overrides are spread last, so a case can also blank a default,
 * as with a null company; the padded reason lets the cases show that it is trimmed.
 */
const form = (fields: Partial<ChangeForm>): ChangeForm => ({
  orderId: 5101,
  relationId: 610101,
  changeType: 2,
  devicePolicy: 1,
  company,
  reason: ' 客流太少 ',
  ...fields,
})
/**
 * Returns the request body, or the refusal itself when the form lacks something.
 */
const sent = (fields: Partial<ChangeForm>) => {
  const outcome = changeApplicationOf(form(fields))
  return 'application' in outcome ? rentalChangeBody(outcome.application) : outcome
}

describe('the application a filled change form sends', () => {
  // Each row sets form fields and names only the body fields that depend on the type. In the last
  // row the form holds policy 1 and 2 is sent, because type 3 ignores the chosen policy.
  it.each([
    [
      'type 1: the company, no device policy',
      { changeType: 1 as const, devicePolicy: 2 as const },
      { newInvestRoleId: 8006 },
    ],
    [
      'type 2: the chosen policy, no company',
      { changeType: 2 as const, devicePolicy: 2 as const },
      { devicePolicy: 2 },
    ],
    ['type 2 with policy 1', { changeType: 2 as const, devicePolicy: 1 as const }, { devicePolicy: 1 }],
    [
      'type 3: the company and always a new device',
      { changeType: 3 as const, devicePolicy: 1 as const },
      { newInvestRoleId: 8006, devicePolicy: 2 },
    ],
  ])('%s', (_name, fields, extra) => {
    expect(sent(fields)).toEqual({
      orderId: 5101,
      relationId: 610101,
      changeType: fields.changeType,
      ...extra,
      reason: '客流太少',
    })
  })

  // The company is checked before the reason. The blank-reason row keeps the default type 2, which
  // needs no company, so it gets as far as the reason check.
  it.each([
    ['a type 1 without a company', { changeType: 1 as const, company: null }, '请选择新招商公司'],
    ['a type 3 without a company', { changeType: 3 as const, company: null }, '请选择新招商公司'],
    ['a blank reason', { reason: '   ' }, '请填写申请原因'],
  ])('refuses %s', (_name, fields, missing) => {
    expect(changeApplicationOf(form(fields))).toEqual({ missing })
  })

  it('needs no company for type 2', () => {
    expect(sent({ changeType: 2, company: null })).not.toHaveProperty('newInvestRoleId')
  })
})

describe('the sheet’s lines', () => {
  it.each([
    [{ siteName: '文三路', pointName: '东门' }, '文三路 / 东门'],
    [{ siteName: '', pointName: '东门' }, '待定网点 / 东门'],
    [{ siteName: '文三路', pointName: '' }, '文三路'],
    [{ siteName: '', pointName: '' }, '未分配点位'],
  ])('the location of %j reads %s', (slot, text) => {
    expect(currentLocationText(slot)).toBe(text)
  })

  it('joins the company facts it has', () => {
    expect(companyLine({ mobile: '13771000001', areaName: '', address: '文三路 1 号' })).toBe(
      '13771000001 · 文三路 1 号',
    )
  })

  // Loading wins over the other fields, and the count then picks between a first load and a
  // further page. An empty list reads as having no companies before finished is looked at.
  it.each([
    [{ loading: true, count: 0, finished: false }, '加载中'],
    [{ loading: true, count: 10, finished: false }, '加载更多中'],
    [{ loading: false, count: 0, finished: true }, '暂无可选招商公司'],
    [{ loading: false, count: 25, finished: true }, '没有更多了'],
    [{ loading: false, count: 10, finished: false }, '上拉加载更多'],
  ])('the list state %j reads %s', (state, line) => {
    expect(companyListStateLine(state)).toBe(line)
  })
})
