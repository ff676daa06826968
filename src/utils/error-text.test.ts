/*
 * Pins how failures of different shapes (strings, Error objects, platform records, bare values)
 * become the text a user reads. The tables run from the lowest step, mapping one wording, through
 * picking a field out of a record, to the two entry points that add a fallback. The later groups
 * cover the exact match that silences an aborted request and the error class for ad verdicts. The
 * functions keep no state between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  AdGuardError,
  isAbortError,
  isSilentError,
  mapKnownErrorText,
  pickErrorText,
  rawErrorText,
  requestErrorText,
  userErrorText,
} from './error-text'

describe('mapKnownErrorText', () => {
  it.each([
    // one wording per table, in table order
    ['Account Unavailable', '该账号已注销，无法登录注册。'],
    ['登录账号已被禁用了', '该账号已注销，无法登录注册。'],
    [
      'weixin  openid\tis bound to\nanother ACCOUNT',
      '当前微信身份已绑定其他Veltrano账号，请切换到已绑定账号后重试。',
    ],
    ['weixin openid is bound to account', 'weixin openid is bound to account'],
    ['errcode 45009', '微信服务繁忙，请稍后再试'],
    ['Reach Max Api Daily Quota Limit', '微信服务繁忙，请稍后再试'],
    ['No ADS available now', '当前暂无广告，请稍后再试'],
    ['no  ad available', 'no  ad available'],
    ['广告库存不足', '当前暂无广告，请稍后再试'],
    ['NavigateBackInterceptionHandler missing', '广告暂不可用，请稍后重试'],
    ['oauth_code was already USED', '授权已失效，请重新扫码'],
    ['oauth_code 已使用', '授权已失效，请重新扫码'],
    ['the code has been used', '授权已失效，请重新扫码'],
    ['chooseImage:fail CANCELLED', '已取消操作'],
    ['用户取消', '已取消操作'],
    ['getLocation:fail auth deny', '请先完成权限授权后再操作'],
    ['您没有权限', '请先完成权限授权后再操作'],
    ['request:fail Unable to resolve host "x"', '当前网络无法解析服务器域名，请切换网络后重试'],
    ['request:fail ERR_NAME_NOT_RESOLVED', '当前网络无法解析服务器域名，请切换网络后重试'],
    ['request:fail ssl handshake aborted', '服务器安全连接失败，请联系管理员检查证书配置'],
    ['downloadFile:fail 404', '安装包下载失败，请检查下载地址和网络后重试'],
    // platform failure families of the lower-cased text
    ['request:fail', '网络请求失败，请稍后重试'],
    ['REQUEST:FAIL timeout', '网络请求失败，请稍后重试'],
    ['request:fail abort', '网络请求失败，请稍后重试'],
    ['request:failx', 'request:failx'],
    ['scanCode:fail unknown', '扫码失败，请重试'],
    ['chooseImage:fail x', '选择图片失败，请重试'],
    ['chooseLocation:fail x', '地图选位失败，请重试'],
    ['getLocation:fail x', '定位失败，请重试'],
    // overlaps settled by the order
    ['scanCode:fail cancel', '已取消操作'],
    ['账号已禁用，权限不足', '该账号已注销，无法登录注册。'],
    ['40163 cancel', '授权已失效，请重新扫码'],
    ['permission cancel', '已取消操作'],
    ['downloadFile:fail ssl error', '服务器安全连接失败，请联系管理员检查证书配置'],
    // unknown texts stay as they are, letter case included
    ['库存不足 ABC', '库存不足 ABC'],
  ])('%j -> %j', (text, expected) => {
    // Rows with two matching wordings depend on rule order: "40163 cancel" meets the used-code
    // rule before the cancel rule, and "request:fail ssl handshake aborted" meets the certificate
    // rule before the general request check. Near misses come back unchanged: "no  ad available"
    // has two spaces where the pattern takes one, and "request:failx" is neither the bare marker
    // nor the marker followed by a space.
    expect(mapKnownErrorText(text)).toBe(expected)
  })
})

describe('text picking', () => {
  it('rawErrorText prefers errMsg and never maps or trims', () => {
    // The surrounding spaces must survive, because this function hands over the platform's text as
    // it came; trimming and mapping belong to its callers.
    expect(rawErrorText({ message: 'm', errMsg: ' request:fail timeout ' })).toBe(' request:fail timeout ')
    // A field that is neither undefined nor null goes through String(), so a numeric msg still
    // gives text, while a bare number as the failure itself gives "".
    expect(rawErrorText({ msg: 42 })).toBe('42')
    expect(rawErrorText(new Error('boom'))).toBe('boom')
    expect(rawErrorText({ code: 1 })).toBe('')
    expect(rawErrorText(7)).toBe('')
  })

  it('pickErrorText prefers message and skips blank and "[object Object]" values', () => {
    // Each candidate is cleaned before it is judged: message becomes "" as a stringified object,
    // errMsg trims to "", and msg is the first with text left.
    expect(pickErrorText({ message: '[object Object]', errMsg: '  ', msg: ' 库存不足 ' })).toBe('库存不足')
    expect(pickErrorText({ detail: 'd' })).toBe('d')
    // Only objects have fields to pick from, so a plain string gives ""; userErrorText handles
    // strings in a branch of its own.
    expect(pickErrorText('text')).toBe('')
  })
})

describe('userErrorText', () => {
  it.each<[unknown, string | undefined, string]>([
    ['  ', undefined, '操作失败，请稍后重试'],
    [{ message: '[object Object]', errMsg: 'scanCode:fail cancel' }, undefined, '已取消操作'],
    [undefined, undefined, '操作失败，请稍后重试'],
    [404, '加载失败', '加载失败'],
    [true, '缺少权限', '缺少权限'],
    [new Error(''), '缺少权限', '请先完成权限授权后再操作'],
    [{}, '已取消', '已取消操作'],
    ['getLocation:fail auth deny', undefined, '请先完成权限授权后再操作'],
    [new Error(' 库存不足 '), undefined, '库存不足'],
  ])('%j with fallback %j gives %j', (failure, fallback, expected) => {
    // The fallback is mapped too, but only for strings, Errors and objects. With "缺少权限" as
    // fallback, an Error without text gives the permission wording because the fallback contains
    // "权限", whereas `true` returns the fallback untouched.
    expect(userErrorText(failure, fallback)).toBe(expected)
  })
})

describe('requestErrorText', () => {
  it.each<[unknown, string | undefined, string]>([
    ['Token 参数为空', undefined, '请先登录'],
    ['用户尚未登录', undefined, '请先登录'],
    [{ msg: '', message: '库存不足' }, undefined, '库存不足'],
    [{ code: 500 }, undefined, '请求失败，请重试'],
    [{ msg: { nested: true } }, undefined, '请求失败，请重试'],
    [{ msg: '   ' }, '请先登录', '请先登录'],
    [new Error('request:fail'), undefined, '网络请求失败，请稍后重试'],
    [null, undefined, '请求失败，请重试'],
    ['为空的token', undefined, '为空的token'],
  ])('%j with fallback %j gives %j', (failure, fallback, expected) => {
    // An empty msg is skipped in favour of message, but a msg of spaces is taken and then trims to
    // nothing, which leads to the fallback. The sign-in pattern needs "token" before "为空", so
    // "为空的token" passes through unchanged. A nested object is searched again for the same fields
    // and, having none, gives the fallback.
    expect(requestErrorText(failure, fallback)).toBe(expected)
  })
})

describe('isAbortError', () => {
  it.each<[unknown, boolean]>([
    [' REQUEST:FAIL ABORT ', true],
    [new Error('request:fail abort'), true],
    [{ errMsg: 'request:fail abort' }, true],
    ['request:fail abort later', false],
    ['request:fail timeout', false],
    [undefined, false],
  ])('%j -> %s', (failure, expected) => {
    // The trimmed, lower-cased text must equal the marker as a whole; a prefix match would also
    // silence "request:fail abort later".
    expect(isAbortError(failure)).toBe(expected)
  })
})

describe('isSilentError', () => {
  it.each<[string, unknown, boolean]>([
    ['the aborted duplicate', { errMsg: 'request:fail abort' }, true],
    ['a session switch', new Error('登录账号已切换，请重新操作'), false],
    ['an ad guard verdict without text', new AdGuardError('AD_CHANNEL_SESSION_EXPIRED'), false],
    ['a time-out', { errMsg: 'request:fail timeout' }, false],
  ])('%s -> %s', (_name, failure, expected) => {
    // An ad verdict without a message is still not silent: its text is "", which differs from the
    // abort marker, so callers go on to show their fallback.
    expect(isSilentError(failure)).toBe(expected)
  })
})

describe('AdGuardError', () => {
  it.each([
    ['AD_REQUEST_RATE_LIMITED', '操作频繁，请稍后重试', '操作频繁，请稍后重试'],
    ['AD_WATCH_EXPIRED', '请刷新后重新参与', '请刷新后重新参与'],
    ['AD_WATCH_EXPIRED_SOON', '', '加载失败'],
    ['AD_CHANNEL_SESSION_EXPIRED', '', '加载失败'],
  ])('%s carries the message %j; pages show %j', (code, message, shown) => {
    // The code is looked up as an exact own key, so AD_WATCH_EXPIRED_SOON does not inherit the
    // message of AD_WATCH_EXPIRED and gets "".
    const error = new AdGuardError(code, 30, 1700000000)
    expect(error).toBeInstanceOf(Error)
    expect(error).toMatchObject({
      adGuard: true,
      reasonCode: code,
      retryAfterSeconds: 30,
      serverTime: 1700000000,
      message,
    })
    // The empty message is what lets the page's own fallback through; a code put there instead
    // would be shown to the user.
    expect(userErrorText(error, '加载失败')).toBe(shown)
  })
})
