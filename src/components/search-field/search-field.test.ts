/*
 * Tests the search field through a small owner component that trims what it receives, so typed
 * text makes the full round: out as an update, into the owner's ref, and back as modelValue. What
 * the input finally shows therefore depends on the owner.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import SearchField from './search-field.vue'

// An owner as the pages are: it keeps the trimmed text.
function owner() {
  const kept = ref('')
  const Owner = defineComponent({
    setup: () => () =>
      h(SearchField, {
        modelValue: kept.value,
        placeholder: '搜索城市',
        'onUpdate:modelValue': (text: string) => (kept.value = text.trim()),
      }),
  })
  return { kept, wrapper: mount(Owner) }
}

/**
 * A zero timeout runs after the pending promise callbacks, so Vue's queued re-render is done by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('search-field', () => {
  it('hands the typed text to its owner and shows what the owner kept', async () => {
    const { kept, wrapper } = owner()
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('搜索城市')

    await input.setValue('杭州 ')
    await flush()
    expect(kept.value).toBe('杭州')
    expect(input.element.value).toBe('杭州')

    // A change the owner drops (only a space more) still leaves the input as the owner has it.
    await input.setValue('杭州  ')
    // Trimming gives "杭州" again, so the owner's ref doesn't change and causes no re-render; the
    // extra spaces must still go.
    await flush()
    expect(input.element.value).toBe('杭州')
  })

  it('offers one clear button only while there is text, and it empties the field', async () => {
    const { kept, wrapper } = owner()
    expect(wrapper.findAll('[aria-label="清除"]')).toHaveLength(0)
    await wrapper.find('input').setValue('上海')
    await flush()
    const clear = wrapper.findAll('[role="button"][aria-label="清除"]')
    expect(clear).toHaveLength(1)
    expect(wrapper.findComponent(SearchField).emitted('clear')).toBeUndefined()
    await clear[0].trigger('click')
    expect(wrapper.findComponent(SearchField).emitted('clear')).toHaveLength(1)
    // The owner listens only to update:modelValue, so the empty text proves that this went out
    // along with `clear`.
    expect(kept.value).toBe('')
    expect(wrapper.find('input').element.value).toBe('')
    expect(wrapper.findAll('[aria-label="清除"]')).toHaveLength(0)
  })
})
