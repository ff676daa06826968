// The landscape signature page's save: one export, one hand-back, one step back. The export waits
// a moment for the last stroke, and a second tap in that wait must neither hand back a second
// signature nor go back a second page (that would close the page that opened this one).
import { ref, type Ref } from 'vue'
import type { SignatureImage } from '@/components/signature-pad/signature-pad-rules'
import { decodeOnce } from '@/utils/query'

export const signatureHandBackFailedText = '签名回传失败，请返回重试'
export const signatureEmptyText = '签名生成失败'

/** The name the opener listens under, decoded from the query; "" when it sent none. */
export function signatureEventOf(query: Readonly<Record<string, string | undefined>>): string {
  return decodeOnce(query.event ?? '').trim()
}

export interface SignatureSaveServices {
  exportSignature(): Promise<SignatureImage | null | undefined>
  emit(name: string, image: SignatureImage): void
  back(): Promise<unknown>
  toast(failure: unknown): void
}

export interface SignatureSave {
  /** True from the tap until the export failed, or for good once the signature was handed back. */
  saving: Readonly<Ref<boolean>>
  save(): Promise<void>
}

export function useSignatureSave(eventName: () => string, services: SignatureSaveServices): SignatureSave {
  const saving = ref(false)
  let handedBack = false

  async function save(): Promise<void> {
    if (saving.value || handedBack) return
    saving.value = true
    try {
      const image = await services.exportSignature()
      if (!image?.base64) throw new Error(signatureEmptyText)
      const name = eventName()
      if (!name) throw new Error(signatureHandBackFailedText)
      handedBack = true
      services.emit(name, image)
      await services.back()
    } catch (failure) {
      services.toast(failure)
    } finally {
      if (!handedBack) saving.value = false
    }
  }

  return { saving, save }
}
