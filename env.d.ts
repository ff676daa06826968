/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Platform server base address; empty means the app runs on the demo backend. */
  readonly VITE_API_BASE_URL?: string
  /** Separate base address for the version check; falls back to the API base. */
  readonly VITE_UPGRADE_BASE_URL?: string
  /** Further hosts (comma-separated) an update package may be downloaded from, besides the server's. */
  readonly VITE_UPGRADE_PACKAGE_HOSTS?: string
  /** Base address of the platform's H5 site, which serves the agreement pages opened in the browser. */
  readonly VITE_H5_BASE_URL?: string
  /** The Alipay download page (https) that the install prompt of an Alipay payment opens. */
  readonly VITE_ALIPAY_DOWNLOAD_URL?: string
  /**
   * The 26-character label shared with the ad server whose digest salts the ad secure channel's
   * keys; without it encrypted ad requests are not sent.
   */
  readonly VITE_AD_CHANNEL_SALT_LABEL?: string
  /** "ios" or "android" forces the platform behaviour regardless of the user agent. */
  readonly VITE_PLATFORM?: string
  /** App version name and code reported by the runtime stand-in. */
  readonly VITE_APP_VERSION?: string
  readonly VITE_APP_VERSION_CODE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** True in demo builds (no platform server configured); production builds drop every demo branch. */
declare const __DEMO__: boolean

/** The build record every "[ad] flow" log line carries; filled in by scripts/ad-build-info.ts. */
declare const __AD_BUILD_INFO__: {
  /** The project's name, never a folder of the machine that built it. */
  projectRoot: string
  branch: string
  commit: string
  /** Hash of the app's sources. */
  sourceHash: string
  /** ISO 8601. */
  builtAt: string
  /** Label of the ad-flow revision. */
  adFlowVersion: string
}
