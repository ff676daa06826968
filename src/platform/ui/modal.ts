// The modal dialog over Vant's dialog. It always settles: a dialog that cannot be shown, or one
// pushed aside by a newer dialog, answers as cancelled, so no caller waits for ever.
// The dialog code loads on first use: most starts never show a modal, and the first page should
// not wait for it.
import { h, ref } from 'vue'

function loadDialog() {
  return Promise.all([
    import('vant/es/dialog'),
    import('vant/es/field'),
    import('vant/es/dialog/style'),
    import('vant/es/field/style'),
  ]).then(([dialog, field]) => ({ showDialog: dialog.showDialog, Field: field.Field }))
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The text typed into an editable modal. */
  content?: string
}

let settleShown: ((result: ModalResult) => void) | null = null

const cancelled = (): ModalResult => ({ confirm: false, cancel: true })

export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  settleShown?.(cancelled())
  return new Promise<ModalResult>((resolve) => {
    let done = false
    const settle = (result: ModalResult) => {
      if (done) return
      done = true
      if (settleShown === settle) settleShown = null
      resolve(result)
    }
    settleShown = settle
    loadDialog().then(
      // A newer modal may have pushed this one aside while the dialog code loaded.
      (kit) => {
        if (settleShown === settle) present(kit, options, settle)
      },
      () => settle(cancelled()),
    )
  })
}

function present(
  { showDialog, Field }: Awaited<ReturnType<typeof loadDialog>>,
  options: ModalOptions,
  settle: (result: ModalResult) => void,
): void {
  const typed = ref(options.editable ? (options.content ?? '') : '')
  const message = options.editable
    ? () =>
        h(Field, {
          modelValue: typed.value,
          'onUpdate:modelValue': (value: string) => (typed.value = value),
          placeholder: options.placeholderText ?? '',
          border: true,
          class: 'platform-modal-input',
        })
    : (options.content ?? '')
  try {
    showDialog({
      title: options.title ?? '',
      message,
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: options.confirmColor || undefined,
      cancelButtonColor: options.cancelColor || undefined,
      closeOnPopstate: false,
      className: 'platform-modal',
    }).then(
      () =>
        settle(
          options.editable
            ? { confirm: true, cancel: false, content: typed.value }
            : { confirm: true, cancel: false },
        ),
      () => settle(cancelled()),
    )
  } catch {
    settle(cancelled())
  }
}
