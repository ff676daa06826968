// The profile tab ("我的"): on every show the "mine" layout and the account's figures load side by
// side. The account side starts from nothing on each show, so a previous account's figures never
// show; each of its answers lands only while the show's generation and the session it was asked
// under are still current, and a change of the session version makes every refresh in flight
// stale at once.
import { computed, ref, shallowRef, watch } from 'vue'
import { storeToRefs } from 'pinia'
import { fetchUnreadMessageSummary, fetchReferralSummary } from '@/api/consumer'
import type { MessageUnreadSummary, ReferralSummary } from '@/api/consumer'
import { communityStoreApi } from '@/api/community-store'
import { formatYuan } from '@/api/records'
import { fetchDecoratePage } from '@/api/content'
import { appLog } from '@/platform/log'
import { showToast } from '@/platform/ui'
import { userStore, type UserInfo } from '@/stores/user'
import { waterStore } from '@/stores/water'
import { openDecorateLink, type DecorateLink, type DecoratePage } from '@/utils/consumer-decorate'
import { copyText } from '@/utils/copy-text'
import { userErrorText } from '@/utils/error-text'
import { requireLogin } from '@/utils/login-redirect'
import { accountProfilePath, homePath, profilePath, routeOf } from '@/utils/routes'
import {
  buildProfileMenu,
  orderShortcuts,
  profileBanners,
  serviceCardTitle,
  showsProfileCard,
  type ProfileMenuItem,
  type StatusCounts,
} from './profile-menu'

const source = 'pages/consumer/profile/index'

export interface ProfileHomeServices {
  layout(): Promise<DecoratePage>
  referralSummary(): Promise<Pick<ReferralSummary, 'qualified' | 'shareUserCode'>>
  unreadSummary(): Promise<Pick<MessageUnreadSummary, 'all'>>
  /** The community-store orders' counts per status, {} when the server sends none. */
  communityCounts(): Promise<StatusCounts>
  toast(text: string): void
}

export const profileHomeServices: ProfileHomeServices = {
  layout: () => fetchDecoratePage('mine', true),
  referralSummary: fetchReferralSummary,
  unreadSummary: fetchUnreadMessageSummary,
  communityCounts: async () =>
    (await communityStoreApi.orders({ pageNo: 1, pageSize: 1 })).extend.statusCounts ?? {},
  toast: (title) => showToast({ title, icon: 'none' }),
}

/** A fixed page of the profile, opened as a decorated link so the sign-in gate applies. */
export function openProfileTarget(path: string): Promise<boolean> {
  return openDecorateLink({ type: 'shop', path })
}

/** A menu entry: its own decoration link when it has one, else its page. */
export async function openMenuEntry(entry: Pick<ProfileMenuItem, 'link' | 'url'>): Promise<void> {
  if (entry.link && (await openDecorateLink(entry.link))) return
  if (entry.url) await openProfileTarget(entry.url)
}

export function openBanner(link: DecorateLink | undefined): Promise<boolean> {
  return openDecorateLink(link)
}

export function useProfileHome(services: ProfileHomeServices = profileHomeServices) {
  const user = userStore()
  const water = waterStore()
  const { profileSummary } = storeToRefs(water)

  const layout = shallowRef<DecoratePage | null>(null)
  const profileReady = ref(false)
  const overviewLoading = ref(false)
  const overviewReady = ref(false)
  const qualified = ref(false)
  const shareCode = ref('')
  const unreadCount = ref(0)
  const communityCounts = shallowRef<StatusCounts>({})
  let generation = 0

  /** Every account value of the page back to nothing; every refresh in flight becomes stale. */
  function resetProfileHome(): void {
    generation += 1
    profileReady.value = false
    overviewLoading.value = false
    overviewReady.value = false
    qualified.value = false
    shareCode.value = ''
    unreadCount.value = 0
    communityCounts.value = {}
  }

  // Synchronous, so an answer for the previous account cannot land between the change and a flush.
  watch(() => user.sessionVersion, resetProfileHome, { flush: 'sync' })

  const signedIn = computed(() => user.token !== '')
  const cardsVisible = computed(() => !signedIn.value || profileReady.value)
  const figuresVisible = computed(
    () => signedIn.value && profileReady.value && overviewReady.value && !overviewLoading.value,
  )
  const leader = computed(() => (user.userInfo as UserInfo).isCommunityLeader === true)

  async function loadLayout(): Promise<void> {
    try {
      layout.value = await services.layout()
    } catch (failure) {
      services.toast(userErrorText(failure))
    }
  }

  async function refreshAccount(): Promise<void> {
    user.syncAuthFromStorage()
    resetProfileHome()
    const run = generation
    if (!signedIn.value) {
      water.clearConsumerAccountState()
      return
    }
    const authKey = user.authKey
    const version = user.sessionVersion
    const stale = () => run !== generation || user.isAuthSnapshotChanged(authKey, version)
    let verified: boolean
    try {
      verified = await user.ensureConsumerSessionVerified({ force: true })
    } catch {
      // The session service has said what there is to say (a sign-in page, a toast of its own).
      return
    }
    if (stale() || !verified) return
    try {
      const info = Object.keys(user.userInfo).length ? user.userInfo : undefined
      await water.syncCurrentUserProfile(info)
      if (stale()) return
      profileReady.value = true
      overviewLoading.value = true
      const [referral, , unread, community] = await Promise.all([
        services.referralSummary(),
        water.refreshProfileOverview(info),
        // The bell alone does without its count; the rest of the page stays.
        services.unreadSummary().catch(() => null),
        services.communityCounts(),
      ])
      if (stale()) return
      qualified.value = referral.qualified === true
      shareCode.value = referral.shareUserCode
      unreadCount.value = unread ? unread.all : 0
      communityCounts.value = community
      overviewReady.value = true
    } catch (failure) {
      if (!stale()) services.toast(userErrorText(failure))
    } finally {
      if (!stale()) overviewLoading.value = false
    }
  }

  /** Every show: the layout and the account's figures, side by side. */
  function refreshProfileHome(): Promise<void> {
    appLog('info', source, '[consumer-route] page-shown', { route: routeOf(profilePath) })
    return Promise.all([loadLayout(), refreshAccount()]).then(() => undefined)
  }

  const menu = computed(() => buildProfileMenu(layout.value, leader.value))
  const menuTitle = computed(() => serviceCardTitle(layout.value))
  const banners = computed(() => profileBanners(layout.value))
  const profileCardShown = computed(() => showsProfileCard(layout.value) && cardsVisible.value)
  const shortcuts = computed(() =>
    orderShortcuts(figuresVisible.value, profileSummary.value.orderStatusCounts, communityCounts.value),
  )
  const figures = computed(() =>
    figuresVisible.value
      ? {
          total: formatYuan(water.walletTotalAmount),
          points: formatYuan(water.points),
          storage: formatYuan(water.storageAmount),
          coupons: profileSummary.value.couponCount,
        }
      : { total: '0.00', points: '0.00', storage: '0.00', coupons: 0 },
  )
  const displayName = computed(() => (signedIn.value ? water.currentUserName || '资料同步中' : '登录'))

  /** The card and the settings icon: the settings for a signed-in user, else sign-in, then home. */
  function openAccount(): void {
    if (!signedIn.value) {
      requireLogin(homePath)
      return
    }
    void openProfileTarget(accountProfilePath)
  }

  function copyShareCode(): Promise<boolean> {
    return copyText(shareCode.value, { copied: '已复制推广码', icon: 'success' })
  }

  return {
    layout,
    profileReady,
    overviewLoading,
    overviewReady,
    qualified,
    shareCode,
    unreadCount,
    communityCounts,
    signedIn,
    cardsVisible,
    figuresVisible,
    leader,
    menu,
    menuTitle,
    banners,
    profileCardShown,
    shortcuts,
    figures,
    displayName,
    resetProfileHome,
    refreshProfileHome,
    openAccount,
    copyShareCode,
  }
}
