// The state behind the cart's one confirmation dialog.
import { reactive } from 'vue'

export interface CartModalOptions {
  title?: string
  content?: string
  subContent?: string
  onConfirm?: () => void
  onCancel?: () => void
}

export function useCartModal() {
  const modal = reactive({
    show: false,
    title: '',
    content: '',
    subContent: '',
    onConfirm: undefined as (() => void) | undefined,
    onCancel: undefined as (() => void) | undefined,
  })

  /** Shows the dialog with what the caller gives; what it leaves out is empty or absent. */
  function showModal(options: CartModalOptions): void {
    modal.title = options.title ?? ''
    modal.content = options.content ?? ''
    modal.subContent = options.subContent ?? ''
    modal.onConfirm = options.onConfirm
    modal.onCancel = options.onCancel
    modal.show = true
  }

  function confirmModal(): void {
    const action = modal.onConfirm
    modal.show = false
    action?.()
  }

  function cancelModal(): void {
    const action = modal.onCancel
    modal.show = false
    action?.()
  }

  return { modal, showModal, confirmModal, cancelModal }
}

export type CartModal = ReturnType<typeof useCartModal>
