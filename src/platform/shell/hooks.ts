// Page hooks for the setup of a page or of any component inside it. Each handler is released
// when the component that registered it unmounts, so a closed page leaves nothing behind.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { createChannelPair, type EventChannel } from './emitter'
import { pageInfo, type HookFn, type HookName, type PageRecord } from './core'
import type { PageInfo } from './types'

export const PAGE_CONTEXT: InjectionKey<PageRecord> = Symbol('shell-page')

function currentPage(): PageRecord | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
}

function register(name: HookName, fn: HookFn): void {
  const page = currentPage()
  if (!page) {
    console.warn(`[shell] on${name[0]!.toUpperCase()}${name.slice(1)} called outside a page`)
    return
  }
  page.hooks[name].add(fn)
  onUnmounted(() => page.hooks[name].delete(fn))
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn as HookFn)
}
export function onShow(fn: () => void): void {
  register('show', fn as HookFn)
}
export function onReady(fn: () => void): void {
  register('ready', fn as HookFn)
}
export function onHide(fn: () => void): void {
  register('hide', fn as HookFn)
}
export function onUnload(fn: () => void): void {
  register('unload', fn as HookFn)
}
/** Returning true consumes the back: the page stays. */
export function onBackPress(fn: (options: { from: string }) => boolean | void): void {
  register('backPress', fn as HookFn)
}
export function onPageScroll(fn: (event: { scrollTop: number }) => void): void {
  register('pageScroll', fn as HookFn)
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn as HookFn)
}
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn as HookFn)
}
/** Kept for pages that offer sharing; a phone shell has no share menu, so it is never called. */
export function onShareAppMessage(fn: (options: unknown) => unknown): void {
  register('shareAppMessage', fn as HookFn)
}

/** The current page's route and query. */
export function usePageInfo(): PageInfo {
  const page = currentPage()
  return page ? pageInfo(page) : { route: '', query: {}, id: 0, fullPath: '' }
}

/**
 * Resolves once the page's ahead (its first requests, started before its code arrived) has asked
 * for its answers: a page that takes those answers waits for this instead of asking itself while
 * they are still being asked for. Resolves at once for a page without one.
 */
export function whenAheadAsked(): Promise<void> {
  return currentPage()?.ahead ?? Promise.resolve()
}

/** The channel to the page that opened this one; unconnected when it was not opened by navigateTo. */
export function getOpenerEventChannel(): EventChannel {
  return currentPage()?.channel ?? createChannelPair()[1]
}
