// The action sheet: Vant has no function call for it, so each call mounts a small host of its own.
import { createApp } from 'vue'
import 'vant/es/action-sheet/style'
import ActionSheetHost from './ActionSheetHost.vue'

export interface ActionSheetOptions {
  itemList: string[]
  cancelText?: string
}

export type ActionSheetResult = { tapIndex: number } | { cancel: true }

export function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const app = createApp(ActionSheetHost, {
      items: options.itemList,
      cancelText: options.cancelText || '取消',
      onDone: (index: number | null) => {
        resolve(index === null ? { cancel: true } : { tapIndex: index })
        // Leave the closing animation its time before the host goes.
        setTimeout(() => {
          app.unmount()
          el.remove()
        }, 400)
      },
    })
    try {
      app.mount(el)
    } catch {
      el.remove()
      resolve({ cancel: true })
    }
  })
}
