// The server addresses are build settings; everything that builds a server address (the client,
// image and contract addresses) starts from these so a stray quote or slash in a setting never
// doubles or breaks a path.

/** The setting as text, trimmed, without one pair of surrounding quotes and without trailing "/". */
export function trimBaseUrl(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value).trim()
  if (text.length >= 2 && (text[0] === '"' || text[0] === "'") && text.at(-1) === text[0]) {
    text = text.slice(1, -1)
  }
  return text.replace(/\/+$/, '')
}

/** The platform server; "" in demo builds, where "/api/..." goes to the page's own origin. */
export function getApiBaseUrl(): string {
  return trimBaseUrl(import.meta.env.VITE_API_BASE_URL)
}

/** The version-check server, or the platform server when no separate one is set. */
export function getUpgradeBaseUrl(): string {
  return trimBaseUrl(import.meta.env.VITE_UPGRADE_BASE_URL) || getApiBaseUrl()
}
