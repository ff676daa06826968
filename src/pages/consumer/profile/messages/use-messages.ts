// "我的消息": the unread counts per category, the category tabs over a paged list of twelve, reading
// one message (shown read at once, taken back when the server refuses) and opening what it is
// about, and marking a whole category read. Every answer belongs to the tab and the account it was
// asked for: a tab change starts a new load whose rows alone land, and on an account change the
// page forgets the previous account's messages and loads afresh when it is shown again.
import { computed, ref, shallowRef, watch } from 'vue'
import {
  emptyMessageUnreadSummary,
  fetchMessagePage,
  fetchUnreadMessageSummary,
  markAllMessagesRead,
  markMessagesRead,
  messageCategoryLabels,
  type ConsumerMessage,
  type MessageUnreadSummary,
} from '@/api/consumer'
import { showModal, showToast } from '@/platform/ui'
import { userStore } from '@/stores/user'
import { isAbortError, rawErrorText } from '@/utils/error-text'
import { usePagedList, type PageAnswer } from '@/utils/paged-list'
import { openMessageTarget, type MessageTargetServices } from './message-target'

export const messagesPageSize = 12
export const messageLoadFailedText = '消息加载失败'

/** The failure's own text, "消息加载失败" when it carries none. */
export function messageFailureText(failure: unknown): string {
  return rawErrorText(failure) || messageLoadFailedText
}

export interface MessageTab {
  /** The category sent; "" for every category. */
  value: string
  label: string
  count: number
}

const tabCounts: ReadonlyArray<[string, string, keyof MessageUnreadSummary]> = [
  ['', '全部', 'all'],
  ['RENTAL_INSTALLMENT', messageCategoryLabels.RENTAL_INSTALLMENT, 'rentalInstallment'],
  ['ORDER_PAYMENT', messageCategoryLabels.ORDER_PAYMENT, 'orderPayment'],
  ['AFTER_SALE_REFUND', messageCategoryLabels.AFTER_SALE_REFUND, 'afterSaleRefund'],
]

export function messageTabs(summary: MessageUnreadSummary): MessageTab[] {
  return tabCounts.map(([value, label, key]) => ({ value, label, count: summary[key] }))
}

export function markAllDialog(category: string): { title: string; content: string; confirmText: string } {
  return category === ''
    ? { title: '标记全部消息', content: '将全部消息标为已读？', confirmText: '标为已读' }
    : { title: '标记本类消息', content: '将当前分类全部标为已读？', confirmText: '标为已读' }
}

/** The loaded rows with the marked ones read: every row for "" (all), else the rows of that category. */
export function markedAllRead(rows: readonly ConsumerMessage[], category: string): ConsumerMessage[] {
  return rows.map((row) =>
    !row.isRead && (category === '' || row.category === category) ? { ...row, isRead: true } : row,
  )
}

export interface MessagesServices {
  summary: typeof fetchUnreadMessageSummary
  page: typeof fetchMessagePage
  markRead: typeof markMessagesRead
  markAllRead: typeof markAllMessagesRead
  openTarget(message: ConsumerMessage): Promise<void>
  toast(text: string): void
  confirm(options: { title: string; content: string; confirmText: string }): Promise<boolean>
}

export function messagesServices(target?: MessageTargetServices): MessagesServices {
  return {
    summary: fetchUnreadMessageSummary,
    page: fetchMessagePage,
    markRead: markMessagesRead,
    markAllRead: markAllMessagesRead,
    openTarget: (message) => openMessageTarget(message, target),
    toast: (title) => showToast({ title, icon: 'none' }),
    confirm: async (options) => (await showModal(options)).confirm,
  }
}

export function useMessages(services: MessagesServices = messagesServices()) {
  const user = userStore()
  const category = ref('')
  const summary = shallowRef<MessageUnreadSummary>(emptyMessageUnreadSummary())
  const failureText = ref('')
  const markingAll = ref(false)
  const openingId = ref(0)
  // Whether a list load has ended (either way) since the page opened: only then does a show reload it.
  const loadFinished = ref(false)
  // Raised by every new load of the list and by an account change: an older load lands nothing.
  let loadGeneration = 0
  // The account changed since the rows were asked for: they went, and the list waits for a show.
  const accountChanged = ref(false)
  const list = usePagedList<ConsumerMessage>(queryPage, messagesPageSize)
  const { rows } = list

  async function queryPage(pageNo: number, pageSize: number): Promise<PageAnswer<ConsumerMessage> | null> {
    const run = loadGeneration
    const asked = category.value
    failureText.value = ''
    try {
      const page = await services.page({ category: asked, pageNo, pageSize })
      if (run !== loadGeneration) return null
      return { list: page.lists, hasMore: pageNo * pageSize < page.count }
    } catch (failure) {
      if (run !== loadGeneration) return null
      if (!isAbortError(failure)) failureText.value = messageFailureText(failure)
      throw failure
    } finally {
      if (run === loadGeneration) loadFinished.value = true
    }
  }

  /** From page 1; a failure is shown by the failure text, nothing else is said. */
  function reload(options: { clear?: boolean } = {}): Promise<void> {
    loadGeneration += 1
    return list.reload(options)
  }

  function loadMore(): Promise<void> {
    return list.loadMore()
  }

  async function loadSummary(): Promise<void> {
    const version = user.sessionVersion
    try {
      const answer = await services.summary()
      if (version === user.sessionVersion) summary.value = answer
    } catch (failure) {
      if (version === user.sessionVersion && !isAbortError(failure))
        services.toast(messageFailureText(failure))
    }
  }

  // Synchronous, so nothing of the previous account is on screen for a single frame, and no
  // answer asked for it lands afterwards.
  watch(
    () => user.sessionVersion,
    () => {
      loadGeneration += 1
      accountChanged.value = true
      rows.value = []
      summary.value = emptyMessageUnreadSummary()
      failureText.value = ''
      // No further page of the previous account is asked for until the page loads afresh.
      list.finished.value = true
    },
    { flush: 'sync' },
  )

  const tabs = computed(() => messageTabs(summary.value))
  const selectedUnread = computed(() => tabs.value.find((tab) => tab.value === category.value)?.count ?? 0)
  const markAllLabel = computed(() => (category.value === '' ? '全部已读' : '本类已读'))
  const markAllDisabled = computed(() => selectedUnread.value === 0 || markingAll.value)

  function chooseTab(value: string): void {
    if (value === category.value) return
    category.value = value
    failureText.value = ''
    void reload({ clear: true })
  }

  function setRead(id: number, isRead: boolean): void {
    rows.value = rows.value.map((row) => (row.id === id ? { ...row, isRead } : row))
  }

  async function openMessage(message: ConsumerMessage): Promise<void> {
    if (openingId.value) return
    openingId.value = message.id
    try {
      if (!message.isRead) {
        setRead(message.id, true)
        try {
          await services.markRead([message.id])
          await loadSummary()
        } catch (failure) {
          setRead(message.id, false)
          services.toast(messageFailureText(failure))
        }
      }
      try {
        await services.openTarget(message)
      } catch (failure) {
        services.toast(messageFailureText(failure))
        await loadSummary()
      }
    } finally {
      openingId.value = 0
    }
  }

  async function confirmMarkAllRead(): Promise<void> {
    if (markAllDisabled.value) return
    const marked = category.value
    if (!(await services.confirm(markAllDialog(marked)))) return
    if (markingAll.value) return
    markingAll.value = true
    try {
      await services.markAllRead(marked)
      rows.value = markedAllRead(rows.value, marked)
      await loadSummary()
    } catch (failure) {
      services.toast(messageFailureText(failure))
    } finally {
      markingAll.value = false
    }
  }

  /** The page opened: the first page of "全部". */
  function load(): void {
    void reload()
  }

  /** Every show: the counts, and the list again once it has loaded (afresh after an account change). */
  function show(): void {
    // A sign-in or sign-out in another tab reaches this one only when it reads storage again.
    user.syncAuthFromStorage()
    void loadSummary()
    if (accountChanged.value) {
      accountChanged.value = false
      void reload({ clear: true })
    } else if (loadFinished.value) {
      void reload()
    }
  }

  /** What an empty list says: the failure with "重新加载", or that there are no messages. */
  const emptyState = computed<'failed' | 'none' | null>(() => {
    if (rows.value.length || list.loading.value || accountChanged.value) return null
    if (failureText.value) return 'failed'
    return list.finished.value ? 'none' : null
  })

  return {
    category,
    summary,
    tabs,
    rows,
    list,
    failureText,
    markingAll,
    openingId,
    markAllLabel,
    markAllDisabled,
    emptyState,
    chooseTab,
    openMessage,
    confirmMarkAllRead,
    reload,
    loadMore,
    load,
    show,
    loadSummary,
  }
}
