// The refund popup of the pages that list batches: it keeps the batch it was opened with until
// another one is chosen, so a reloaded account never swaps it under the user.
import { ref, shallowRef } from 'vue'
import type { StoredWaterCardBatch } from '@/api/asset-record'

export function useRefundPopup() {
  const visible = ref(false)
  const batch = shallowRef<StoredWaterCardBatch | null>(null)
  return {
    visible,
    batch,
    open(chosen: StoredWaterCardBatch): void {
      batch.value = chosen
      visible.value = true
    },
    close(): void {
      visible.value = false
    },
  }
}
