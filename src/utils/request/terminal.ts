// The client kind the server sees in the "terminal" header and in payment requests.
import { getSystemInfo } from '@/platform/device'

// The numbers are the server's; 4 is not used.
export enum Terminal {
  MP_WEIXIN = 1,
  OA_WEIXIN = 2,
  H5 = 3,
  IOS = 5,
  ANDROID = 6,
}

/** Fixed once at start: this app only ever runs as the iOS or the Android client. */
export const currentTerminal: Terminal.IOS | Terminal.ANDROID =
  getSystemInfo().platform === 'ios' ? Terminal.IOS : Terminal.ANDROID

export type PlatformBranches<T> = Partial<Record<keyof typeof Terminal | 'OTHER', () => T>>

/** Runs the iOS branch on iOS and the Android branch otherwise; null when that branch is missing. */
export function runForPlatform<T>(branches: PlatformBranches<T>): T | null {
  const branch = currentTerminal === Terminal.IOS ? branches.IOS : branches.ANDROID
  return typeof branch === 'function' ? branch() : null
}
