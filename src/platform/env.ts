// Build settings and demo mode as the platform layer sees them.

/** True in demo builds: native facilities the browser lacks are played by the simulator. */
export function isDemoMode(): boolean {
  return __DEMO__
}

export type PlatformKind = 'ios' | 'android'

/** "ios" or "android" when the build forces a platform, else "". */
export function platformSetting(): PlatformKind | '' {
  const value = (import.meta.env.VITE_PLATFORM ?? '').trim().toLowerCase()
  return value === 'ios' || value === 'android' ? value : ''
}

/** Version name and code that the build reports as the installed app. */
export function appVersionSetting(): { version: string; versionCode: number } {
  const version = (import.meta.env.VITE_APP_VERSION ?? '').trim() || '2.0.6'
  const code = Number(import.meta.env.VITE_APP_VERSION_CODE)
  return { version, versionCode: Number.isInteger(code) && code > 0 ? code : 101 }
}
