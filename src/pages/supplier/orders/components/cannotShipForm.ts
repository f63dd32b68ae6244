// The refusal dialog's reasons and the screening of its remark: the remark is
// passed on to the buyer, so contact details and long runs of digits stay out.
import { ContactFilter, TEXT_LIMITS } from '#shared/contactFilter.ts'
import { CANNOT_SHIP_REASON, CANNOT_SHIP_REASON_TEXT, type CannotShipReason } from '#shared/types/fulfilment.ts'
import { createTimers, type PageTimers, type TimerHandle } from '@/platform/timers'

export const REMARK_MAX_LENGTH = TEXT_LIMITS.refusalRemark
export const REMARK_NUMBER_LIMIT = 5

export interface CannotShipReasonOption {
  value: CannotShipReason
  title: string
  description: string
  placeholder: string
}

export const CANNOT_SHIP_REASONS: readonly CannotShipReasonOption[] = [
  {
    value: CANNOT_SHIP_REASON.CANCEL_REASON_OUT_OF_STOCK,
    title: CANNOT_SHIP_REASON_TEXT[1],
    description: '选择后系统将自动下架订单商品，买家无法继续下单。',
    placeholder: '例：供应商仓库暂无此商品，可选填写',
  },
  {
    value: CANNOT_SHIP_REASON.CANCEL_REASON_LOW_STOCK,
    title: CANNOT_SHIP_REASON_TEXT[2],
    description: '请在备注中补充预计补货时间等信息，方便与买家同步。',
    placeholder: '例：近期到货时间、备货计划等信息',
  },
]

export interface RemarkBlurResult {
  /** The remark the field must now hold. */
  remark: string
  /** A toast to show (masked contact details), or ''. */
  toast: string
  /** The warning line under the field, or ''. */
  warning: string
}

/** Leaving the remark: contact details are masked with a toast, and the filter's warnings shown below. */
export function screenRemarkOnBlur(remark: string): RemarkBlurResult {
  if (remark.trim() === '') return { remark, toast: '', warning: '' }
  const r = ContactFilter.validateText(remark, REMARK_NUMBER_LIMIT)
  return {
    remark: r.hasContact ? r.filteredText : remark,
    toast: r.hasContact ? ContactFilter.getWarningMessage(r.detectedContacts) : '',
    warning: r.warnings.join('；'),
  }
}

export type CannotShipCheck = { ok: false; toast: string; duration?: number } | { ok: true; reason: CannotShipReason; remark?: string }

export function checkCannotShip(reason: CannotShipReason | null, remark: string): CannotShipCheck {
  if (reason === null) return { ok: false, toast: '请选择无法发货原因' }
  const trimmed = remark.trim()
  if (trimmed === '') return { ok: true, reason: Number(reason) as CannotShipReason }
  const r = ContactFilter.validateText(trimmed, REMARK_NUMBER_LIMIT)
  if (r.hasContact) return { ok: false, toast: '备注中不能包含联系方式', duration: 2000 }
  if (r.exceedsNumberLimit) return { ok: false, toast: '输入的数字不能超过5个', duration: 2000 }
  return { ok: true, reason: Number(reason) as CannotShipReason, remark: trimmed }
}

/** The stock reminder's countdown: one tick a second, finishing at 1. */
export function createCountdown(onTick: (left: number) => void, onFinish: () => void, timers: PageTimers = createTimers()) {
  let timer: TimerHandle | undefined
  let left = 0
  const stop = () => {
    timers.cancel(timer)
    timer = undefined
  }
  const finish = () => {
    stop()
    onFinish()
  }
  return {
    start(seconds: number) {
      stop()
      left = seconds
      onTick(left)
      timer = timers.every(1000, () => {
        if (left <= 1) return finish()
        left -= 1
        onTick(left)
      })
    },
    stop,
    finish,
    get running() {
      return timer !== undefined
    },
  }
}
