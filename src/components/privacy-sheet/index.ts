// Offers the iOS consent sheet on its own layer, so the app root only has to call
// `showPrivacySheet()` on every app show; it does nothing off iOS, once answered, or while open.
import { createApp, h, ref } from 'vue'
import { runPrivacySheet, type PrivacySheetPick } from '@/utils/privacy'
import PrivacySheet from './privacy-sheet.vue'

// Leave time for the sheet's closing animation before its layer goes.
const unmountDelayMs = 300

function presentPrivacySheet(): Promise<PrivacySheetPick> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const app = createApp({
      render: () =>
        h(PrivacySheet, {
          show: show.value,
          'onUpdate:show': (value: boolean) => {
            show.value = value
          },
          onPick: (pick: PrivacySheetPick) => {
            resolve(pick)
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, unmountDelayMs)
          },
        }),
    })
    app.mount(host)
  })
}

export function showPrivacySheet(): Promise<void> {
  return runPrivacySheet(presentPrivacySheet)
}

export { PrivacySheet }
