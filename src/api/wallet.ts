// Moving wallet balance to another user. The page tells every failure itself, and an identical
// transfer sent again never aborts the one on its way.
import { apiClient } from '@/utils/request'
import { auth } from './consumer/options'
import type { WalletTransferRequest } from './wallet-record'

export async function submitWalletTransfer(request: WalletTransferRequest): Promise<void> {
  await apiClient.post(
    { url: '/user/wallet/transfer', data: request },
    { ...auth, ignoreCancel: true, hideErrorToast: true },
  )
}
