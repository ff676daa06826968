// One of the platform's policies (service agreement, privacy policy, children's privacy policy).
import { ref } from 'vue'
import { fetchPolicy, type Policy } from '@/api/content'
import { normalizeRichTextHtml } from '@/utils/rich-text'

export type PolicyType = 'service' | 'privacy' | 'childPrivacy'

export const defaultAgreementTitle = '协议详情'

export interface ShownPolicy {
  title: string
  html: string
  /** The children's policy has no text yet: a note stands in for the body. */
  unpublished: boolean
}

export function shownPolicyOf(type: string, policy: Policy): ShownPolicy {
  const { content } = policy
  const child = type === 'childPrivacy'
  return {
    title: policy.name || (child ? '儿童隐私政策' : defaultAgreementTitle),
    html: normalizeRichTextHtml(content),
    unpublished: child && content.trim() === '',
  }
}

export function useAgreement() {
  const title = ref(defaultAgreementTitle)
  const html = ref('')
  const unpublished = ref(false)

  async function load(query: Record<string, string | undefined>): Promise<void> {
    const type = query.type ?? ''
    if (!type) return
    let shown: ShownPolicy
    try {
      shown = shownPolicyOf(type, await fetchPolicy(type))
    } catch {
      // The client has shown what it shows for a failed call; the page stays as it is.
      return
    }
    title.value = shown.title
    html.value = shown.html
    unpublished.value = shown.unpublished
  }

  return { title, html, unpublished, load }
}
