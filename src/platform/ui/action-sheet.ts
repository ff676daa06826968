// The action sheet: Vant has no function call for it, so each call mounts a small host of its own.
// The host (and with it the kit's sheet and its styles) loads on first use, as the modal does: most
// starts never show a sheet, and the first page should not wait for it.
import { createApp, type Component } from 'vue'

function loadHost(): Promise<Component> {
  return import('./ActionSheetHost.vue').then((host) => host.default)
}

export interface ActionSheetOptions {
  itemList: string[]
  cancelText?: string
}

export type ActionSheetResult = { tapIndex: number } | { cancel: true }

export function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  // A sheet that cannot load answers as dismissed, so no caller waits for ever.
  return loadHost().then(
    (host) => mountSheet(host, options),
    (): ActionSheetResult => ({ cancel: true }),
  )
}

function mountSheet(ActionSheetHost: Component, options: ActionSheetOptions): Promise<ActionSheetResult> {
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
