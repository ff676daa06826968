// The UI kit: toast, loading indicator, modal and action sheet, and the Vant components and calls
// that pages use beyond what templates auto-import.
export { showToast, hideToast, showLoading, hideLoading, TOAST_DURATION, type ToastOptions } from './toast'
export { showModal, type ModalOptions, type ModalResult } from './modal'
export { showActionSheet, type ActionSheetOptions, type ActionSheetResult } from './action-sheet'
