// The in-app web view shows one outside page, and only over https with a real host: anything else
// would let a crafted link open a non-secure or script address inside the app.
import { ref } from 'vue'
import { tryDecode } from '@/utils/query'

/** The address to show, or "" when the query value is not an absolute https URL with a host. */
export function acceptWebviewUrl(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  // Query values arrive as written in the link: the address is URI-encoded once. One that does not
  // decode is refused rather than guessed at.
  const text = tryDecode(raw)?.trim() ?? ''
  // A URL parser would read "https:///x" as host "x"; the host must be written out.
  if (!/^https:\/\/[^/?#\\\s]/i.test(text)) return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return ''
  }
  if (url.protocol !== 'https:' || !url.hostname) return ''
  return url.href
}

export function useWebview() {
  const shownUrl = ref('')
  const retryUrl = ref('')
  const failed = ref(false)

  function load(query: Record<string, string | undefined>): void {
    const url = acceptWebviewUrl(query.url)
    shownUrl.value = url
    retryUrl.value = url
    failed.value = false
  }

  function onLoadError(): void {
    failed.value = true
    shownUrl.value = ''
  }

  function retry(): void {
    if (!retryUrl.value) return
    failed.value = false
    shownUrl.value = retryUrl.value
  }

  return { shownUrl, retryUrl, failed, load, onLoadError, retry }
}
