/*
 * Drives the real Vant toast, dialog and action sheet in the test DOM under fake timers. A case
 * asks for a piece of UI, moves the clock with settle or polls until the lazily loaded part is on
 * screen, then reads the DOM or the returned promise. The toast and the loading count live in
 * module variables that outlast a case, so the cleanup after each case has to empty them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import * as vantDialog from 'vant/es/dialog'
// What the modal and the sheet load on first use is compiled with the test file, so a busy machine
// does not spend a test's wait on compiling it.
import 'vant/es/dialog/style'
import 'vant/es/field'
import 'vant/es/field/style'
import './ActionSheetHost.vue'
import { hideLoading, hideToast, showLoading, showModal, showToast, showActionSheet } from '.'

/**
 * Vant may leave a closed toast in the DOM with display none, so its text is dropped here. An
 * element outside a toast has no such ancestor and is kept.
 */
const texts = (selector: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(selector))
    .filter((el) => el.closest<HTMLElement>('.van-toast')?.style.display !== 'none')
    .map((el) => el.textContent)

/**
 * Runs the timers due within ms and the promises between them, then waits for Vue to render. With
 * 0 only what is already due runs.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  hideToast()
  // Spare hides do nothing, so five cover the deepest nesting used here, which is two, even when a
  // case fails halfway.
  for (let i = 0; i < 5; i += 1) hideLoading()
  // Closing animations and the sheet host's 400 ms removal timer must run while the clock is still
  // fake; real timers come back last.
  await settle(1000)
  vi.useRealTimers()
})

describe('toast', () => {
  it('replaces the shown toast and goes after 1500 ms', async () => {
    showToast({ title: '第一条' })
    await settle()
    showToast({ title: '第二条' })
    // At 400 ms only the second toast is left. The next step brings its age to 1600 ms, past the
    // default 1500.
    await settle(400)
    expect(texts('.platform-toast .van-toast__text')).toEqual(['第二条'])
    await settle(1200)
    expect(texts('.platform-toast .van-toast__text')).toEqual([])
  })

  it('keeps one toast up when the same text is asked for again while it shows', async () => {
    showToast({ title: '库存不足' })
    await settle(1000)
    const shown = document.querySelector('.platform-toast')
    // Asking again restarts the 1500 ms from here, so the toast is due at 2500 ms in all. The
    // check at 2000 ms is past the first deadline, and the one at 2600 ms is past the second.
    showToast({ title: '库存不足' })
    await settle(1000)
    expect(texts('.platform-toast .van-toast__text')).toEqual(['库存不足'])
    // Being the same element proves that the toast was kept, not closed and made again with equal
    // text.
    expect(document.querySelector('.platform-toast')).toBe(shown)
    await settle(600)
    expect(texts('.platform-toast .van-toast__text')).toEqual([])
  })

  it('does not take down the loading indicator', async () => {
    showLoading({ title: '加载中...' })
    showToast({ title: '出错了' })
    // Long enough for the toast's own timer to fire, so its closing is covered too.
    await settle(2000)
    expect(texts('.platform-loading .van-toast__text')).toEqual(['加载中...'])
  })
})

describe('loading', () => {
  it('stays until every show has had its hide; a spare hide is harmless', async () => {
    // Were the depth to fall to -1 here, the two shows would bring it only to 1, and the single
    // hide after them would take the indicator down too early.
    hideLoading()
    showLoading({ title: '加载中...' })
    showLoading({ title: '加载中...' })
    hideLoading()
    await settle(500)
    expect(texts('.platform-loading .van-toast__text')).toEqual(['加载中...'])
    expect(document.documentElement.classList.contains('platform-loading-shown')).toBe(true)
    hideLoading()
    await settle(500)
    expect(texts('.platform-loading .van-toast__text')).toEqual([])
    expect(document.documentElement.classList.contains('platform-loading-shown')).toBe(false)
    hideLoading()
    showLoading({ title: '再次' })
    await settle(500)
    expect(texts('.platform-loading .van-toast__text')).toEqual(['再次'])
  })
})

describe('modal', () => {
  // Finds nothing until the dialog is rendered, so wait for shown() before using it.
  const button = (selector: string) =>
    document.querySelector<HTMLButtonElement>(`.platform-modal ${selector}`)!
  // The dialog code loads on first use, so a modal shows a little after it was asked for.
  const shown = (inside = '') =>
    vi.waitFor(() => {
      const dialog = document.querySelector<HTMLElement>('.platform-modal')
      // Vant reuses one dialog element and hides it on closing, so finding it is not enough: it
      // must be visible as well.
      if (!dialog || dialog.style.display === 'none') throw new Error('no modal yet')
      // With a reused dialog, the field of an editable modal may come later than the dialog
      // itself.
      if (inside && !dialog.querySelector(inside)) throw new Error('modal not filled yet')
    })

  it('resolves confirm or cancel from the buttons, with the given texts', async () => {
    const first = showModal({
      title: '权限申请',
      content: '去开启',
      confirmText: '去设置',
      cancelText: '取消',
    })
    await shown()
    expect(button('.van-dialog__confirm').textContent).toBe('去设置')
    button('.van-dialog__confirm').click()
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    // Lets the first dialog finish closing; otherwise shown() could accept it in place of the
    // second.
    await settle(500)
    const second = showModal({ content: 'x' })
    await shown()
    button('.van-dialog__cancel').click()
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('has no cancel button in the no-cancel form', async () => {
    // Nobody answers this modal. Its promise stays open until the next showModal settles it as
    // cancelled.
    void showModal({ content: 'x', showCancel: false })
    await shown()
    expect(document.querySelector('.platform-modal .van-dialog__cancel')).toBeNull()
  })

  it('answers the typed text of an editable modal', async () => {
    const answer = showModal({ title: '备注', editable: true, placeholderText: '请输入' })
    await shown('.platform-modal-input input')
    const input = document.querySelector<HTMLInputElement>('.platform-modal-input input')!
    // Setting value from code fires no event, so the input event is sent by hand to carry the text
    // into the modal's ref.
    input.value = '放门口'
    input.dispatchEvent(new Event('input'))
    await settle()
    button('.van-dialog__confirm').click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '放门口' })
  })

  it('counts a dialog that cannot show, or one pushed aside by a newer one, as cancel', async () => {
    const pushedAside = showModal({ content: 'first' })
    // The second call settles the first at once, before any dialog code has to load. The first is
    // then no longer the current one and is not presented.
    void showModal({ content: 'second' })
    await expect(pushedAside).resolves.toEqual({ confirm: false, cancel: true })
    // The modal reads showDialog from the module anew on each call, so the spy takes effect even
    // after earlier loads. The throw is caught and becomes a cancel.
    vi.spyOn(vantDialog, 'showDialog').mockImplementation(() => {
      throw new Error('no document')
    })
    await expect(showModal({ content: 'x' })).resolves.toEqual({ confirm: false, cancel: true })
  })
})

describe('action sheet', () => {
  // The sheet's host loads on first use, so a sheet shows a little after it was asked for.
  const shown = (selector: string) =>
    vi.waitFor(() => {
      if (!document.querySelector(`.platform-action-sheet ${selector}`)) throw new Error('no sheet yet')
    })

  it('answers the tapped row, or cancel from the cancel button', async () => {
    const picked = showActionSheet({
      itemList: ['服务协议', '隐私协议', '同意'],
      cancelText: '不同意，进入首页',
    })
    await shown('.van-action-sheet__item')
    const rows = document.querySelectorAll<HTMLButtonElement>(
      '.platform-action-sheet .van-action-sheet__item',
    )
    expect(Array.from(rows, (row) => row.textContent)).toEqual(['服务协议', '隐私协议', '同意'])
    // Indexes start at 0, so the third row answers 2.
    rows[2]!.click()
    await expect(picked).resolves.toEqual({ tapIndex: 2 })
    // The first host leaves the page 400 ms after its answer. Waiting longer keeps its cancel
    // button, which bears the same text, from being taken for the second sheet's.
    await settle(500)

    const cancelled = showActionSheet({ itemList: ['a'], cancelText: '不同意，进入首页' })
    await shown('.van-action-sheet__cancel')
    const cancel = document.querySelector<HTMLButtonElement>(
      '.platform-action-sheet .van-action-sheet__cancel',
    )!
    expect(cancel.textContent).toBe('不同意，进入首页')
    cancel.click()
    await expect(cancelled).resolves.toEqual({ cancel: true })
  })
})
