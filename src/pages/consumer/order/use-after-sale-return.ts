// The return shipping page of an after-sale: where to send the goods, and the carrier and waybill
// number the user sends them with. One shipment is sent once: the button stays inert from the tap
// until the page has gone back, and leaving earlier cancels the pending step back.
import { ref, shallowRef } from 'vue'
import { fetchAfterSaleDetail, sendAfterSaleReturn, type AfterSaleDetail } from '@/api/consumer'
import { navigateBack, showToast } from '@/platform'
import { isAbortError, userErrorText } from '@/utils/error-text'
import type { RawQuery } from '@/utils/query'
import { afterSaleIdOf } from './use-after-sale-detail'

export const maxCarrierLength = 80
export const maxWaybillLength = 100
export const backDelayMs = 400

export const afterSaleReturnTexts = {
  missingId: '缺少售后单信息',
  incomplete: '请完整填写退货物流',
  sent: '退货物流已提交',
} as const

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

export function useAfterSaleReturn() {
  const id = ref(0)
  const detail = shallowRef<AfterSaleDetail | null>(null)
  const expressName = ref('')
  const expressNo = ref('')
  const submitting = ref(false)
  let sent = false
  let backTimer: ReturnType<typeof setTimeout> | null = null

  async function load(query: Readonly<RawQuery>): Promise<void> {
    id.value = afterSaleIdOf(query)
    if (!id.value) return toast(afterSaleReturnTexts.missingId)
    try {
      detail.value = await fetchAfterSaleDetail(id.value)
    } catch (failure) {
      if (!isAbortError(failure)) toast(userErrorText(failure))
    }
  }

  async function submit(): Promise<void> {
    if (submitting.value || sent) return
    const carrier = expressName.value.trim()
    const waybill = expressNo.value.trim()
    if (!carrier || !waybill) return toast(afterSaleReturnTexts.incomplete)
    if (!id.value) return toast(afterSaleReturnTexts.missingId)
    submitting.value = true
    try {
      await sendAfterSaleReturn({ id: id.value, expressName: carrier, expressNo: waybill })
      sent = true
      toast(afterSaleReturnTexts.sent)
      backTimer = setTimeout(() => {
        backTimer = null
        void navigateBack().catch(() => undefined)
      }, backDelayMs)
    } catch (failure) {
      toast(userErrorText(failure))
    } finally {
      submitting.value = false
    }
  }

  /** The page is closing: the step back it planned would close another page. */
  function unload(): void {
    if (backTimer !== null) clearTimeout(backTimer)
    backTimer = null
  }

  return { id, detail, expressName, expressNo, submitting, load, submit, unload }
}
