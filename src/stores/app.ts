// The app configuration the server sends at start-up (sign-in ways, SMS, agreement and binding
// switches, site name and logo, H5 access), laid over built-in defaults so every reader finds its
// field even before the server has answered or when it leaves fields out.
import { defineStore } from 'pinia'
import { fetchAppConfig } from '@/api/app-config'
import { deepMerge } from '@/utils/request'

/** A server switch: on when it equals 1 loosely ("1" counts too). */
export type ConfigFlag = number | string | boolean

export interface WebsiteConfig {
  logo: string
  name: string
  tencentMapKey: string
}

export interface LoginConfig {
  loginWay: number[]
  autoLoginAuth: unknown[]
  openAgreement: ConfigFlag
  openOtherAuth: ConfigFlag
  forceBindMobile: ConfigFlag
  smsEnabled: ConfigFlag
  wechatAvatarUploadEnabled: ConfigFlag
}

export interface H5Config {
  status: ConfigFlag
  close: ConfigFlag
  url: string
  accessLink: string
}

export interface AppConfig {
  domain: string
  version: string
  website: WebsiteConfig
  login: LoginConfig
  tabbar: unknown[]
  style: Record<string, unknown>
  h5: H5Config
}

export const defaultAppConfig: Readonly<AppConfig> = Object.freeze({
  domain: '',
  version: '',
  website: { logo: '', name: '', tencentMapKey: '' },
  login: {
    loginWay: [],
    autoLoginAuth: [],
    openAgreement: 0,
    openOtherAuth: 0,
    forceBindMobile: 0,
    smsEnabled: 0,
    wechatAvatarUploadEnabled: 0,
  },
  tabbar: [],
  style: {},
  h5: { status: 1, close: 0, url: '', accessLink: '' },
})

/** The server's `flag == 1`: a number, text or true/false that reads as 1 ("1", " 1", true). */
export function isConfigFlagOn(flag: unknown): boolean {
  const primitive = typeof flag === 'number' || typeof flag === 'string' || typeof flag === 'boolean'
  return primitive && Number(flag) === 1
}

/** A fresh configuration built from the defaults with `reply` merged over them. */
export function mergeAppConfig(reply: unknown): AppConfig {
  const source = reply && typeof reply === 'object' && !Array.isArray(reply) ? reply : {}
  return deepMerge({}, defaultAppConfig, source) as AppConfig
}

// The server may send null for a section, which replaces the default section in the merge.
function sectionOf<T extends object>(value: T | null | undefined): Partial<T> {
  return value && typeof value === 'object' ? value : {}
}

const absoluteAddress = /^https?:\/\//i

export const appStore = defineStore('appStore', {
  state: () => ({ config: mergeAppConfig({}) }),
  getters: {
    getWebsiteConfig: (state): Partial<WebsiteConfig> => sectionOf(state.config.website),
    getLoginConfig: (state): Partial<LoginConfig> => sectionOf(state.config.login),
    getTabbarConfig: (state): unknown[] => (Array.isArray(state.config.tabbar) ? state.config.tabbar : []),
    getStyleConfig: (state): Record<string, unknown> => sectionOf(state.config.style),
    getH5Config: (state): Partial<H5Config> => sectionOf(state.config.h5),
  },
  actions: {
    /** On failure the configuration stays as it was and the caller gets the rejection to log. */
    async getConfig(): Promise<void> {
      this.config = mergeAppConfig(await fetchAppConfig())
    },
    getImageUrl(path: string): string {
      if (!path) return ''
      if (absoluteAddress.test(path)) return path
      const domain = typeof this.config.domain === 'string' ? this.config.domain : ''
      if (!domain) return path
      try {
        return new URL(path, domain).toString()
      } catch {
        return `${domain.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
      }
    },
  },
})
