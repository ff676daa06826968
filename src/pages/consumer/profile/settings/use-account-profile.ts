// "设置": the account's fields with pending avatar and nickname edits that only "保存修改" saves,
// binding a WeChat identity (once by itself when a payment sent the user here, and back to that
// payment afterwards), deactivation and sign-out. Each road holds its own single-flight flag, and
// deactivation is bound to the session the user confirmed it under.
import { computed, ref } from 'vue'
import { bindWechatApp, deactivateAccount, editUserField } from '@/api/consumer'
import { normalizeReturnPath, wechatAuthReturnKey } from '@/api/payment'
import { uploadImage, uploadedImageUrl } from '@/api/upload'
import { chooseImage } from '@/platform/media'
import { reLaunch, redirectTo } from '@/platform/shell'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { wechatAuthorize } from '@/platform/wechat'
import { userStore, type UserInfo } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { getWgtVersion } from '@/utils/app-upgrade'
import { cache } from '@/utils/cache'
import { rawErrorText } from '@/utils/error-text'
import { openPage, reportUnopenedPage } from '@/utils/page-open'
import { buildUrl } from '@/utils/query'
import {
  addressListPath,
  agreementPath,
  bindMobilePath,
  changePasswordPath,
  homePath,
  inAppRoute,
} from '@/utils/routes'

export const noEditsText = '暂无修改内容'
export const wechatNoCodeText = '微信授权未返回code，请确认App微信登录配置'
export const wechatNotEffectiveText = '微信授权未生效，请重新授权'
export const deactivateDialog = {
  title: '账号注销',
  content: '注销后原消费账号无法使用。同一手机号可重新注册，新账号无法查看原订单或使用原权益。',
  confirmText: '确认注销',
} as const
export const logoutDialog = {
  title: '退出登录',
  content: '退出后需要重新登录消费端账号',
  confirmText: '退出登录',
} as const

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** The text of a binding failure: an error's message, a record's first text, a text; else the fallback. */
export function wechatBindFailureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message.trim() || '微信授权失败，请重试'
  if (typeof failure === 'string') return failure.trim() || '微信授权失败，请重试'
  if (typeof failure === 'object' && failure !== null) {
    const record = failure as Record<string, unknown>
    for (const field of ['errMsg', 'message', 'msg']) {
      const text = trimmedText(record[field])
      if (text) return text
    }
  }
  return '微信授权失败，请重试'
}

export function isWechatBound(user: UserInfo): boolean {
  return user.isBindWechat === true
}

/** What the settings page was opened with: a payment that waits for a WeChat binding. */
export interface SettingsQuery {
  from?: string
  redirect?: string
  autoBind?: string
}

/**
 * With `from=payment`, the page to return to after the binding: the cached one, else the
 * `redirect` of the query (as written in the address, so decoded once); kept under the cache key
 * the pay page reads back. "" when the page was opened otherwise or neither names a page.
 */
export function rememberPaymentReturn(query: SettingsQuery): string {
  if (query.from !== 'payment') return ''
  const target = normalizeReturnPath(cache.get(wechatAuthReturnKey)) || normalizeReturnPath(query.redirect)
  if (target) cache.set(wechatAuthReturnKey, target)
  return target
}

export interface SettingsServices {
  chooseImage: typeof chooseImage
  uploadImage: typeof uploadImage
  editUserField: typeof editUserField
  wechatAuthorize: typeof wechatAuthorize
  bindWechatApp: typeof bindWechatApp
  deactivateAccount: typeof deactivateAccount
  confirm(options: { title: string; content: string; confirmText: string }): Promise<boolean>
  /** An editable prompt; resolves the typed text, or null when cancelled. */
  prompt(options: { title: string; placeholder: string; content: string }): Promise<string | null>
  toast(text: string, success?: boolean): void
  open(url: string): Promise<unknown>
  relaunch(url: string): Promise<unknown>
  redirect(url: string): Promise<unknown>
}

export const settingsServices: SettingsServices = {
  chooseImage,
  uploadImage,
  editUserField,
  wechatAuthorize,
  bindWechatApp,
  deactivateAccount,
  confirm: async (options) => (await showModal(options)).confirm,
  prompt: async ({ title, placeholder, content }) => {
    const answer = await showModal({ title, editable: true, placeholderText: placeholder, content })
    return answer.confirm ? (answer.content ?? '') : null
  },
  toast: (title, success = false) => showToast({ title, icon: success ? 'success' : 'none' }),
  open: openPage,
  relaunch: (url) => reLaunch({ url }),
  redirect: (url) => redirectTo({ url }).catch(reportUnopenedPage),
}

export interface SettingsRow {
  key: string
  label: string
  value: string
  /** Shows the arrow of a row that opens something. */
  arrow: boolean
}

export function useAccountProfile(services: SettingsServices = settingsServices) {
  const user = userStore()
  const water = waterStore()

  const avatarFile = ref('')
  const avatarPreview = ref('')
  const avatarChanged = ref(false)
  const pendingNickname = ref('')
  const nicknameChanged = ref(false)
  const saving = ref(false)
  const binding = ref(false)
  const deactivating = ref(false)
  const version = ref('')
  let paymentReturn = ''
  let autoBind = false

  const bound = computed(() => isWechatBound(user.userInfo))

  const rows = computed<SettingsRow[]>(() => [
    { key: 'avatar', label: '头像', value: avatarPreview.value || water.currentUserAvatar, arrow: false },
    {
      key: 'sn',
      label: '编号',
      value: (water.currentUserNo || trimmedText(user.userInfo.sn)).trim() || '-',
      arrow: false,
    },
    {
      key: 'nickname',
      label: '昵称',
      value: pendingNickname.value || water.currentUserName || '未设置',
      arrow: true,
    },
    {
      key: 'mobile',
      label: '手机号码',
      value: water.currentUserMobile ? water.currentUserMobileMasked : '点击绑定手机号',
      arrow: true,
    },
    {
      key: 'wechat',
      label: '微信绑定',
      value: binding.value ? '绑定中...' : bound.value ? '已绑定' : '点击绑定',
      arrow: !bound.value && !binding.value,
    },
    { key: 'address', label: '地址管理', value: '点击前往', arrow: true },
    { key: 'deactivate', label: '账号注销', value: '注销后无法恢复', arrow: true },
    { key: 'service', label: '用户协议', value: '点击查看', arrow: true },
    { key: 'privacy', label: '隐私协议', value: '点击查看', arrow: true },
    { key: 'childPrivacy', label: '儿童隐私政策', value: '点击查看', arrow: true },
    { key: 'password', label: '修改密码', value: '点击修改', arrow: true },
  ])

  async function reloadUser(): Promise<UserInfo | null> {
    const record = await user.getUser(true)
    if (record) await water.syncCurrentUserProfile(record)
    return record
  }

  async function chooseAvatar(): Promise<void> {
    let path = ''
    try {
      path =
        (await services.chooseImage({ count: 1, sourceType: ['album', 'camera'] })).tempFilePaths[0] ?? ''
    } catch {
      return // closed without a pick
    }
    if (!path) return
    avatarFile.value = path
    avatarPreview.value = path
    avatarChanged.value = true
  }

  async function editNickname(): Promise<void> {
    const typed = await services.prompt({
      title: '修改昵称',
      placeholder: '请输入昵称',
      content: pendingNickname.value || water.currentUserName,
    })
    const nickname = trimmedText(typed)
    if (!nickname) return
    pendingNickname.value = nickname
    nicknameChanged.value = true
  }

  function clearEdits(): void {
    avatarFile.value = ''
    avatarPreview.value = ''
    avatarChanged.value = false
    pendingNickname.value = ''
    nicknameChanged.value = false
  }

  async function saveProfileEdits(): Promise<void> {
    if (saving.value) return
    if (!avatarChanged.value && !nicknameChanged.value) {
      services.toast(noEditsText)
      return
    }
    saving.value = true
    showLoading({ title: '保存中' })
    try {
      if (avatarChanged.value) {
        if (!avatarFile.value) throw new Error('请选择头像')
        const reply = await services.uploadImage(avatarFile.value, user.token || user.temToken || undefined)
        const path = uploadedImageUrl(reply)
        if (!path) throw new Error('头像上传失败，请重试')
        await services.editUserField({ field: 'avatar', value: path })
        // Saved: a retry after a failed nickname sends the nickname alone.
        avatarChanged.value = false
      }
      if (nicknameChanged.value) {
        const nickname = pendingNickname.value.trim()
        if (!nickname) throw new Error('请输入昵称')
        await services.editUserField({ field: 'nickname', value: nickname })
      }
      await reloadUser()
      clearEdits()
      services.toast('保存成功', true)
    } catch (failure) {
      services.toast(rawErrorText(failure) || '保存失败')
    } finally {
      hideLoading()
      saving.value = false
    }
  }

  async function verifyWechatBinding(): Promise<void> {
    const record = await reloadUser()
    if (!record || !isWechatBound(record)) throw new Error(wechatNotEffectiveText)
  }

  async function bindWechatAccount(): Promise<void> {
    if (bound.value || binding.value) return
    binding.value = true
    showLoading({ title: '绑定中' })
    let done = false
    try {
      const { code } = await services.wechatAuthorize()
      if (!trimmedText(code)) throw new Error(wechatNoCodeText)
      await services.bindWechatApp(code)
      await verifyWechatBinding()
      services.toast('绑定成功', true)
      done = true
    } catch (failure) {
      services.toast(wechatBindFailureText(failure))
    } finally {
      hideLoading()
      binding.value = false
    }
    // Back to the payment that asked for the binding, when it names a page of this app.
    const back = done ? inAppRoute(paymentReturn) : ''
    if (back) await services.redirect(back)
  }

  async function confirmDeactivate(): Promise<void> {
    if (deactivating.value) return
    const noted = user.sessionVersion
    if (!(await services.confirm(deactivateDialog))) return
    // A sign-in in another tab reaches this one only when it reads storage again.
    user.syncAuthFromStorage()
    if (deactivating.value || user.sessionVersion !== noted) return
    deactivating.value = true
    try {
      await services.deactivateAccount()
      if (user.sessionVersion !== noted) return
      user.logout()
      await services.relaunch(homePath)
    } catch {
      if (user.sessionVersion === noted) services.toast('注销失败，请重试')
    } finally {
      deactivating.value = false
    }
  }

  async function confirmLogout(): Promise<void> {
    if (!(await services.confirm(logoutDialog))) return
    try {
      await user.logoutWithServer()
    } catch {
      services.toast('退出登录失败，请重试')
      return
    }
    water.clearConsumerAccountState()
    await services.relaunch(homePath)
  }

  function openRow(key: string): void {
    const agreements: Record<string, string> = {
      service: 'service',
      privacy: 'privacy',
      childPrivacy: 'childPrivacy',
    }
    if (key === 'avatar') void chooseAvatar()
    else if (key === 'nickname') void editNickname()
    else if (key === 'mobile') void services.open(buildUrl(bindMobilePath, { from: 'settings' }))
    else if (key === 'wechat') void bindWechatAccount()
    else if (key === 'address') void services.open(buildUrl(addressListPath, { from: 'profile' }))
    else if (key === 'deactivate') void confirmDeactivate()
    else if (key === 'password') void services.open(changePasswordPath)
    else if (agreements[key]) void services.open(buildUrl(agreementPath, { type: agreements[key] }))
  }

  /** The page opened; with `autoBind=1` the binding starts by itself once the user record is in. */
  function load(query: SettingsQuery = {}): void {
    paymentReturn = rememberPaymentReturn(query)
    autoBind = query.autoBind === '1'
  }

  /** Every show: the version, and the user's record again unless a binding is under way. */
  async function show(): Promise<void> {
    version.value = getWgtVersion()
    user.syncAuthFromStorage()
    if (!user.isLogin) {
      water.clearConsumerAccountState()
      return
    }
    if (binding.value) return
    try {
      await reloadUser()
    } catch {
      // The rows keep what they show; the next show asks again.
    }
    if (autoBind) {
      autoBind = false
      await bindWechatAccount()
    }
  }

  return {
    rows,
    bound,
    binding,
    deactivating,
    saving,
    version,
    avatarChanged,
    nicknameChanged,
    pendingNickname,
    chooseAvatar,
    editNickname,
    saveProfileEdits,
    bindWechatAccount,
    confirmDeactivate,
    confirmLogout,
    openRow,
    load,
    show,
  }
}
