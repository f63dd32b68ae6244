// The courier form's rules: the tracking number cleaned while typed, the checks
// of a submission, and the form's state (number mode or a named carrier only).
// The supplier's shipment and the buyer's return parcel both use it.
import { reactive } from 'vue'
import { CARRIER_NAME_MAX, COURIER_COMPANIES, type CourierCompany } from '#shared/types/fulfilment.ts'

export { COURIER_COMPANIES, CARRIER_NAME_MAX }

/** What the form submits. Without a tracking number it holds `company_name` alone. */
export interface LogisticsFormResult {
  company_name: string
  tracking_number?: string
  /** Only with a tracking number and a carrier of the fixed list. */
  company_code?: string
}

/**
 * Letters then digits: white space, CJK ideographs and anything but ASCII letters
 * and digits go; of what follows the leading letters only the digits stay.
 * "sf 12ab34" → "sf1234", "顺丰SF1234567" → "SF1234567".
 */
export function sanitizeTrackingNumber(input: string | null | undefined): string {
  if (!input) return ''
  const cleaned = input.replace(/\s+/g, '').replace(/[\u4e00-\u9fa5]/g, '').replace(/[^A-Za-z0-9]/g, '')
  if (cleaned === '') return ''
  const letters = /^[A-Za-z]*/.exec(cleaned)?.[0] ?? ''
  return letters + cleaned.slice(letters.length).replace(/\D/g, '')
}

/** The format warning of a trimmed number, or '' when it looks like a courier's number. */
export function validateTrackingNumber(number: string): string {
  if (number.length < 7) return '快递单号长度不能少于7位'
  if (number.length > 20) return '快递单号长度不能超过20位'
  if (!/^[A-Za-z]*\d+$/.test(number)) return '快递单号格式不正确，开头可以是字母，后面只能是数字'
  return ''
}

export interface LogisticsFormFields {
  /** true: a named carrier without a tracking number. */
  noNumber: boolean
  companyName: string
  companyCode: string
  trackingNumber: string
}

export type LogisticsFormCheck =
  | { kind: 'refuse'; toast: string }
  /** The number looks wrong: ask, and send `result` unchanged if the user goes on. */
  | { kind: 'warn'; warning: string; result: LogisticsFormResult }
  | { kind: 'ok'; result: LogisticsFormResult }

export function checkLogisticsForm(f: LogisticsFormFields): LogisticsFormCheck {
  const company = f.companyName.trim()
  if (company === '') return { kind: 'refuse', toast: f.noNumber ? '请输入物流公司名称' : '请选择物流公司' }
  if (f.noNumber) {
    if (company.length > CARRIER_NAME_MAX) return { kind: 'refuse', toast: '物流公司名称不能超过10个字符' }
    return { kind: 'ok', result: { company_name: company } }
  }
  const number = f.trackingNumber.trim()
  if (number === '') return { kind: 'refuse', toast: '请输入物流单号' }
  const result: LogisticsFormResult = { company_name: company, tracking_number: number }
  if (f.companyCode !== '') result.company_code = f.companyCode
  const warning = validateTrackingNumber(number)
  return warning ? { kind: 'warn', warning, result } : { kind: 'ok', result }
}

export interface LogisticsFormOptions {
  toast: (text: string) => void
  submit: (result: LogisticsFormResult) => void
}

/** The form's state and its moves; the component draws it. */
export function useLogisticsForm(options: LogisticsFormOptions) {
  const state = reactive({
    noNumber: false,
    companyName: '',
    companyCode: '',
    trackingNumber: '',
    pickerOpen: false,
    /** The format dialog's text; '' while it is closed. */
    warning: '',
  })
  let pending: LogisticsFormResult | null = null

  function reset(): void {
    Object.assign(state, { noNumber: false, companyName: '', companyCode: '', trackingNumber: '', pickerOpen: false, warning: '' })
    pending = null
  }

  function switchMode(): void {
    state.noNumber = !state.noNumber
    state.companyName = ''
    state.companyCode = ''
    if (state.noNumber) state.trackingNumber = ''
  }

  /** Sets the carrier's name, and its code when one is given. */
  function setCourierCompany(name: string, code?: string): void {
    state.companyName = name
    if (code !== undefined) state.companyCode = code
  }

  function pickCompany(index: number, list: readonly CourierCompany[] = COURIER_COMPANIES): void {
    const row = list[index]
    if (row) setCourierCompany(row.name, row.code)
    state.pickerOpen = false
  }

  /** Cleans what was typed; the returned text is what the field must show. */
  function inputTrackingNumber(typed: string): string {
    state.trackingNumber = sanitizeTrackingNumber(typed)
    return state.trackingNumber
  }

  function submit(): void {
    const check = checkLogisticsForm(state)
    if (check.kind === 'refuse') return options.toast(check.toast)
    if (check.kind === 'warn') {
      pending = check.result
      state.warning = check.warning
      return
    }
    options.submit(check.result)
  }

  function retype(): void {
    state.warning = ''
    pending = null
  }

  function useAnyway(): void {
    const result = pending
    retype()
    if (result) options.submit(result)
  }

  return { state, reset, switchMode, setCourierCompany, pickCompany, inputTrackingNumber, submit, retype, useAnyway }
}
