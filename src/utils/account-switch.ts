// A read of a page that another tab may switch the account under. The client refuses the first
// signed-in read after it finds the switch ("登录账号已切换，请重新操作") and a page drops an answer
// that started before it, so the read runs once more: the page shows the account now signed in
// instead of staying empty or keeping the previous account's figures.
import { isSessionSwitchedError } from './request'

export async function readAcrossAccountSwitch<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read()
  } catch (failure) {
    if (!isSessionSwitchedError(failure)) throw failure
    return read()
  }
}
