// Shapes of the shell's calls, shared by its modules and the app.
import type { Component } from 'vue'
import type { EventChannel, Listener } from './emitter'

/** A page the shell can open; made by the app's page table. */
export interface ShellPage {
  /** Route without the leading "/" ("pages/consumer/home/index"). */
  route: string
  /** Default title-bar text; changeable at run time with `setNavigationBarTitle`. */
  title: string
  /** The page draws its own title bar; the shell draws none. */
  ownNavbar: boolean
  landscape: boolean
  /** Transparent background: the page below stays visible underneath. */
  transparent: boolean
  component: () => Promise<{ default: Component }>
  /**
   * What the page asks the server for first, started as soon as a move to it is certain (and
   * before its code has arrived): the page then takes those answers on their way.
   */
  ahead?: () => Promise<{ default: PageAhead }>
}

/** Starts a page's first requests ahead of it, for the query it opens with. */
export type PageAhead = (query: Record<string, string>) => void

export interface PageInfo {
  /** Route without the leading "/". */
  route: string
  /** Query values exactly as written in the address (not decoded). */
  query: Record<string, string>
  id: number
  /** "/" + route, plus "?" and the query text when there is one. */
  fullPath: string
}

/** Failure record of a shell call. */
export interface ShellFailure {
  errMsg: string
}

export interface NavigateOptions {
  /** "/pages/x/y?a=1" */
  url: string
}

export interface NavigateToOptions extends NavigateOptions {
  /** Listeners for events the opened page emits on its opener channel. */
  events?: Record<string, Listener>
}

export interface NavigateResult {
  errMsg: string
  eventChannel?: EventChannel
}

export type NavigateMethod = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface InterceptArgs {
  method: NavigateMethod
  url: string
  events?: Record<string, Listener>
}

export interface NavigationInterceptor {
  /** Runs synchronously before the move; `false` cancels it. May start another navigation. */
  invoke?(args: InterceptArgs): boolean | void
  /** Runs after a successful move; `getCurrentPages()` already shows the new top page. */
  success?(args: InterceptArgs): void
  fail?(args: InterceptArgs, error: ShellFailure): void
}

export interface AppOptions {
  /** Route of the page (no leading "/"). */
  path: string
  /** Query values as written in the address. */
  query: Record<string, string>
  /** 1001 for a normal start. */
  scene: number
}

export interface RegisterOptions {
  /** Route opened when a launch address names no registered page. */
  entry: string
  /** Routes kept alive across `switchTab`. */
  tabs: string[]
}
