// Toasts, the loading overlay and the modal dialog, on Vant's imperative
// pop-ups, placed inside the app's column.
import { allowMultipleToast, showToast as vantToast, showLoadingToast } from 'vant/es/toast'
import { closeDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './ui.css'
import { onSystemBack } from './backStack'
import { APP_ROOT_SELECTOR } from './layout'

// A toast and the loading overlay are separate pop-ups: one never hides the other.
allowMultipleToast(true)

type ToastHandle = ReturnType<typeof vantToast>

export interface ToastOptions {
  title: string
  /** Defaults to 'none': a plain text toast. */
  icon?: 'success' | 'none' | 'error'
  /** Milliseconds; default 1500. */
  duration?: number
  /** Block touches while the toast shows. */
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  /** Block touches while the overlay shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  /** Default "取消". */
  cancelText?: string
  /** Default "确定". */
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

function target(): HTMLElement {
  return document.querySelector<HTMLElement>(APP_ROOT_SELECTOR) ?? document.body
}

const TOAST_TYPE = { success: 'success', error: 'fail', none: 'text' } as const

let toast: ToastHandle | undefined
let loading: ToastHandle | undefined

/**
 * Shows a toast; a toast still showing gives way to it. The one on screen takes
 * the new text in place, so two toasts never show at once while one fades out.
 */
export function showToast(options: ToastOptions): void {
  const settings = {
    type: TOAST_TYPE[options.icon ?? 'none'],
    message: options.title,
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
  }
  if (toast) {
    // Changing the text restarts the toast's timer with the new duration.
    toast.open(settings)
    return
  }
  const handle = vantToast({
    ...settings,
    wordBreak: 'break-word',
    className: 'tv-toast',
    teleport: target(),
    onClose: () => {
      if (toast === handle) toast = undefined
    },
  })
  toast = handle
}

export function hideToast(): void {
  const handle = toast
  toast = undefined
  handle?.close()
}

/**
 * Shows the loading overlay until hideLoading(). Showing it again while it is up
 * changes its text in place (a progress count), never stacking a second overlay.
 */
export function showLoading(options: LoadingOptions = {}): void {
  const settings = { message: options.title ?? '', forbidClick: options.mask ?? false }
  if (loading) {
    loading.open(settings)
    return
  }
  loading = showLoadingToast({
    ...settings,
    className: 'tv-toast',
    duration: 0,
    teleport: target(),
    // Gone at once when hidden, so it never fades out under the toast that reports the outcome.
    transition: 'tv-instant',
  })
}

export function hideLoading(): void {
  const handle = loading
  loading = undefined
  handle?.close()
}

// Vant has one dialog; a modal asked for while another is open waits its turn,
// so that every caller gets its own answer.
let modalQueue: Promise<unknown> = Promise.resolve()

export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  const run = () =>
    new Promise<ModalResult>((resolve) => {
      // The system back action dismisses the dialog, as "取消" would, before it closes any page.
      const release = onSystemBack(() => {
        closeDialog()
        settle({ confirm: false, cancel: true })
      })
      function settle(result: ModalResult): void {
        release()
        resolve(result)
      }
      void ask().then(settle)
    })
  const ask = () =>
    showDialog({
      title: options.title ?? '',
      message: options.content ?? '',
      showCancelButton: options.showCancel ?? true,
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
      // Vant's own answer to the browser's back button is off: the app's back action (above) closes it.
      closeOnPopstate: false,
      teleport: target(),
      // Vant points aria-labelledby at the title's text rather than at an element:
      // the dialog is named by that text directly instead.
      ...({ 'aria-label': options.title || options.content || undefined, 'aria-labelledby': undefined } as object),
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
  const result = modalQueue.then(run)
  modalQueue = result
  return result
}
