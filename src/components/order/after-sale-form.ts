// The after-sale application form as data: its state from the server's options and a stored
// draft, the line amounts and the estimate (in whole cents), the checks of a submit, the request
// it hands to the page, and the draft written back. Pure, so every rule is tested without a screen.
import type { AfterSaleOptionItem, AfterSaleOptions, AfterSaleType } from '@/api/consumer'
import { centsToYuan, isPlainObject, listOf, numberOf, rowOf, sumCents, textOf, toCents } from '@/api/records'
import { newClientKey } from '@/utils/submission/client-key'

export const maxAfterSaleImages = 9
export const maxDescriptionLength = 1000
export const maxImageBytes = 10485760

export const afterSaleTexts = {
  noItems: '请选择申请商品',
  invalidAmounts: '请填写有效的商品及运费退款金额',
  noType: '请选择售后类型',
  noReason: '请选择申请原因',
  noDescription: '请填写问题描述',
  noImages: '水商品售后至少上传1张图片',
  noTypes: '当前没有可用售后类型',
  imageTooLarge: '单张图片不能超过10MB',
  uploadFailed: '图片上传失败',
} as const

export interface AfterSaleLineState {
  checked: boolean
  /** Whole units, 1 to the line's remaining quantity. */
  quantity: number
  /** The refund amount the user typed; absent until one is typed. */
  amount?: string
}

export interface AfterSaleFormState {
  type: number
  reasonCode: string
  description: string
  imageUrls: string[]
  /** As typed. */
  freightRefundAmount: string
  idempotencyKey: string
  /** By `orderItemId`. */
  lines: Record<number, AfterSaleLineState>
}

/** What the form keeps in storage so that leaving the page loses nothing. */
export interface AfterSaleDraft {
  form: {
    freightRefundAmount: string
    type: number
    reasonCode: string
    description: string
    imageUrls: string[]
    idempotencyKey: string
  }
  lines: Record<string, AfterSaleLineState>
}

export interface AfterSaleRequestItem {
  orderItemId: number
  skuId?: number | string
  quantity: number
  /** Only where refunds are typed per line. */
  amount?: number
}

/** What the form hands to the page on a submit that passed its checks. */
export interface AfterSaleRequest {
  type: number
  reasonCode: string
  reasonName: string
  description: string
  items: AfterSaleRequestItem[]
  imageUrls: string[]
  /** Only where refunds are typed per line. */
  freightRefundAmount?: number
  /** The estimate in yuan. */
  amount: number
  idempotencyKey: string
}

export interface AfterSaleFormErrors {
  items: string
  type: string
  reason: string
  description: string
  images: string
}

export const noFormErrors: Readonly<AfterSaleFormErrors> = Object.freeze({
  items: '',
  type: '',
  reason: '',
  description: '',
  images: '',
})

/** "AS-", the epoch milliseconds, "-" and 8 random base-36 characters. */
export function newAfterSaleKey(): string {
  return newClientKey('AS-', 32, { separator: '-', runLength: 8 })
}

/** Typed refund amounts per line and the freight refund are on. */
export function typesAmounts(options: Pick<AfterSaleOptions, 'profitRuleVersion'>): boolean {
  return options.profitRuleVersion === 1
}

function firstReasonOf(type: AfterSaleType | undefined): string {
  return type?.reasons[0]?.value ?? ''
}

function typeOf(options: AfterSaleOptions, value: number): AfterSaleType | undefined {
  return options.types.find((type) => type.value === value)
}

export function reasonsOf(options: AfterSaleOptions, value: number): AfterSaleType['reasons'] {
  return typeOf(options, value)?.reasons ?? []
}

function storedQuantity(value: unknown, remaining: number): number {
  const quantity = Math.floor(numberOf(value)) || 1
  return Math.max(1, Math.min(quantity, remaining))
}

function restoreLine(stored: unknown, item: AfterSaleOptionItem): AfterSaleLineState {
  const row = rowOf(stored)
  const amount = row.amount === undefined || row.amount === null ? undefined : textOf(row.amount)
  return {
    checked: row.checked === true,
    quantity: storedQuantity(row.quantity, item.remainingQuantity),
    ...(amount === undefined ? {} : { amount }),
  }
}

/**
 * The form as it opens: every line ticked at 1, the first type and its first reason, the new key;
 * then what a stored draft holds, where it still fits the options; the type and the reason are
 * checked against the options last.
 */
export function initialFormState(
  options: AfterSaleOptions,
  stored: unknown,
  newKey: string,
): AfterSaleFormState {
  const lines: Record<number, AfterSaleLineState> = {}
  for (const item of options.items) lines[item.orderItemId] = { checked: true, quantity: 1 }
  const firstType = options.types[0]
  const state: AfterSaleFormState = {
    type: firstType?.value ?? 0,
    reasonCode: firstReasonOf(firstType),
    description: '',
    imageUrls: [],
    freightRefundAmount: '0',
    idempotencyKey: newKey,
    lines,
  }

  if (isPlainObject(stored)) {
    if (isPlainObject(stored.form)) {
      const form = stored.form
      state.type = numberOf(form.type) || state.type
      state.reasonCode = textOf(form.reasonCode)
      state.description = textOf(form.description).slice(0, maxDescriptionLength)
      state.freightRefundAmount =
        form.freightRefundAmount === undefined || form.freightRefundAmount === null
          ? '0'
          : textOf(form.freightRefundAmount)
      state.imageUrls = listOf(form.imageUrls)
        .filter((url): url is string => typeof url === 'string' && url !== '')
        .slice(0, maxAfterSaleImages)
      state.idempotencyKey = textOf(form.idempotencyKey) || newKey
    }
    const storedLines = rowOf(stored.lines)
    for (const item of options.items) {
      const key = String(item.orderItemId)
      if (Object.prototype.hasOwnProperty.call(storedLines, key)) {
        lines[item.orderItemId] = restoreLine(storedLines[key], item)
      }
    }
  }

  if (!typeOf(options, state.type)) {
    state.type = firstType?.value ?? 0
    state.reasonCode = firstReasonOf(firstType)
  }
  const reasons = reasonsOf(options, state.type)
  if (!reasons.some((reason) => reason.value === state.reasonCode)) state.reasonCode = reasons[0]?.value ?? ''
  return state
}

export function draftOf(state: AfterSaleFormState): AfterSaleDraft {
  const lines: Record<string, AfterSaleLineState> = {}
  for (const [id, line] of Object.entries(state.lines)) {
    lines[id] = {
      checked: line.checked,
      quantity: line.quantity,
      ...(line.amount === undefined ? {} : { amount: line.amount }),
    }
  }
  return {
    form: {
      freightRefundAmount: state.freightRefundAmount,
      type: state.type,
      reasonCode: state.reasonCode,
      description: state.description,
      imageUrls: [...state.imageUrls],
      idempotencyKey: state.idempotencyKey,
    },
    lines,
  }
}

function typedAmount(line: AfterSaleLineState | undefined): string {
  return line?.amount?.trim() ?? ''
}

/** The amount a line would refund before anything is typed: its units, else its share. */
export function computedLineCents(item: AfterSaleOptionItem, quantity: number): number {
  if (item.remainingUnitAmounts) return sumCents(item.remainingUnitAmounts.slice(0, quantity))
  return Math.round((toCents(item.remainingAmount) * quantity) / Math.max(1, item.remainingQuantity))
}

/**
 * A line's amount in yuan: what the user typed where amounts are typed, else the computed one
 * (already whole cents). NaN for a typed text that is no number.
 */
export function lineAmount(
  item: AfterSaleOptionItem,
  line: AfterSaleLineState | undefined,
  typed: boolean,
): number {
  const text = typedAmount(line)
  if (typed && text !== '') return Number(text)
  return centsToYuan(computedLineCents(item, line?.quantity ?? 1))
}

/** Whole cents of a yuan number; NaN stays NaN so a broken amount can never pass as 0. */
function centsOf(yuan: number): number {
  return Number.isFinite(yuan) ? toCents(yuan) : Number.NaN
}

function isTicked(state: AfterSaleFormState, item: AfterSaleOptionItem): boolean {
  return state.lines[item.orderItemId]?.checked === true
}

/** The estimate in whole cents: each ticked line and the freight refund rounded to the cent first. */
export function estimateCents(options: AfterSaleOptions, state: AfterSaleFormState): number {
  const typed = typesAmounts(options)
  let cents = 0
  for (const item of options.items) {
    if (isTicked(state, item)) cents += centsOf(lineAmount(item, state.lines[item.orderItemId], typed))
  }
  if (typed) cents += centsOf(Number(state.freightRefundAmount))
  return cents
}

const amountWriting = /^\d+(?:\.\d{1,2})?$/

/** Digits with at most two decimals, between 0 and the limit (yuan), both included. */
export function isValidAmount(text: string, limit: number): boolean {
  return amountWriting.test(text) && toCents(text) <= toCents(limit)
}

/** Every check of a submit; the form submits only when all texts are empty. */
export function validateForm(
  options: AfterSaleOptions,
  state: AfterSaleFormState,
  imagesRequired: boolean,
): AfterSaleFormErrors {
  const errors: AfterSaleFormErrors = { ...noFormErrors }
  const typed = typesAmounts(options)
  const ticked = options.items.filter((item) => isTicked(state, item))
  const freightOnly = typed && state.type !== 2 && Number(state.freightRefundAmount) > 0
  if (!ticked.length && !freightOnly) errors.items = afterSaleTexts.noItems
  if (typed) {
    const estimate = estimateCents(options, state)
    const amountsValid =
      isValidAmount(state.freightRefundAmount, options.remainingFreightAmount) &&
      ticked.every((item) =>
        isValidAmount(String(lineAmount(item, state.lines[item.orderItemId], typed)), item.remainingAmount),
      ) &&
      Number.isFinite(estimate) &&
      estimate > 0
    if (!amountsValid) errors.items = afterSaleTexts.invalidAmounts
  }
  if (state.type === 0) errors.type = afterSaleTexts.noType
  if (state.reasonCode === '') errors.reason = afterSaleTexts.noReason
  if (state.description.trim() === '') errors.description = afterSaleTexts.noDescription
  if (imagesRequired && !state.imageUrls.length) errors.images = afterSaleTexts.noImages
  if (options.items.length && !options.types.length) errors.type = afterSaleTexts.noTypes
  return errors
}

export function hasFormErrors(errors: AfterSaleFormErrors): boolean {
  return Object.values(errors).some((text) => text !== '')
}

export function buildAfterSaleRequest(
  options: AfterSaleOptions,
  state: AfterSaleFormState,
): AfterSaleRequest {
  const typed = typesAmounts(options)
  const items = options.items
    .filter((item) => isTicked(state, item))
    .map((item): AfterSaleRequestItem => {
      const line = state.lines[item.orderItemId]
      return {
        orderItemId: item.orderItemId,
        ...(item.skuId === undefined ? {} : { skuId: item.skuId }),
        quantity: line?.quantity ?? 1,
        ...(typed ? { amount: lineAmount(item, line, typed) } : {}),
      }
    })
  const reasonName = reasonsOf(options, state.type).find((r) => r.value === state.reasonCode)?.name ?? ''
  return {
    type: state.type,
    reasonCode: state.reasonCode,
    reasonName,
    description: state.description.trim(),
    items,
    imageUrls: [...state.imageUrls],
    ...(typed ? { freightRefundAmount: Number(state.freightRefundAmount) } : {}),
    amount: centsToYuan(estimateCents(options, state)),
    idempotencyKey: state.idempotencyKey,
  }
}

/** The files of a pick that may be uploaded, and whether any was too large. */
export function acceptedImages<T extends { size: number }>(
  files: readonly T[],
): { kept: T[]; dropped: boolean } {
  const kept = files.filter((file) => file.size <= maxImageBytes)
  return { kept, dropped: kept.length < files.length }
}
