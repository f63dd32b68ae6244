// The bank-card form. It talks to no service: the card number is checked on the
// device, and submitting only says the form was received on this device.
import { ref } from 'vue'
import { showToast } from '@/platform/ui'

export interface BankOption {
  label: string
  value: string
}

export const BANK_OPTIONS: readonly BankOption[] = [
  { label: '中国工商银行（ICBC）', value: 'ICBC' },
  { label: '中国农业银行（ABC）', value: 'ABC' },
  { label: '中国银行（BOC）', value: 'BOC' },
  { label: '中国建设银行（CCB）', value: 'CCB' },
  { label: '中国邮政储蓄银行（PSBC）', value: 'PSBC' },
  { label: '招商银行（CMB）', value: 'CMB' },
  { label: '中信银行（CITIC Bank）', value: 'CITIC' },
  { label: '浦发银行（SPDB）', value: 'SPDB' },
  { label: '兴业银行（CIB）', value: 'CIB' },
  { label: '民生银行（CMBC）', value: 'CMBC' },
  { label: '光大银行（CEB）', value: 'CEB' },
  { label: '华夏银行（HXB）', value: 'HXB' },
  { label: '广发银行（CGB）', value: 'CGB' },
  { label: '平安银行（Ping An Bank）', value: 'PAB' },
  { label: '浙商银行（CZB）', value: 'CZB' },
  { label: '渤海银行（BOB）', value: 'BOB' },
  { label: '恒丰银行（Hengfeng Bank）', value: 'HFB' },
  { label: '北京银行（BOB）', value: 'BOB_BJ' },
  { label: '上海银行（Bank of Shanghai）', value: 'BOS' },
  { label: '江苏银行（Bank of Jiangsu）', value: 'BOJ' },
  { label: '南京银行（NJCB）', value: 'NJCB' },
  { label: '宁波银行（BONB）', value: 'BONB' },
  { label: '杭州银行（BOH）', value: 'BOH' },
  { label: '徽商银行（HSB）', value: 'HSB' },
  { label: '广州银行（BGB）', value: 'BGB' },
  { label: '长沙银行（BOCS）', value: 'BOCS' },
  { label: '成都银行（BOCD）', value: 'BOCD' },
  { label: '汇丰银行（HSBC China）', value: 'HSBC' },
  { label: '渣打银行（Standard Chartered China）', value: 'SCB' },
  { label: '花旗银行（Citibank China）', value: 'CITI' },
  { label: '东亚银行（Bank of East Asia China）', value: 'BEA' },
  { label: '星展银行（DBS China）', value: 'DBS' },
  { label: '国家开发银行（CDB）', value: 'CDB' },
  { label: '中国农业发展银行', value: 'ADBC' },
  { label: '中国进出口银行', value: 'EXIM' },
]

export const MSG_CARD_LENGTH = '银行卡号长度必须为16-19位数字'
export const MSG_CARD_INVALID = '请输入有效的银行卡号'
/** What "提交认证" can truthfully say while binding a card has no service behind it. */
export const MSG_NOT_SENT = '银行卡绑定暂未开通，信息未提交'

/** Groups of four digits, a blank between groups, never a trailing blank. */
export function formatCardNumber(digits: string): string {
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ')
}

/** From the last digit backwards, every second digit doubled (less 9 above 9); the sum must end in 0. */
export function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = digits.length - 1, n = 0; i >= 0; i--, n++) {
    let d = digits.charCodeAt(i) - 48
    if (n % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** The message for a card number's digits: empty when valid or when there are none. */
export function cardNumberMessage(digits: string): string {
  if (digits === '') return ''
  if (digits.length < 16 || digits.length > 19) return MSG_CARD_LENGTH
  return passesLuhn(digits) ? '' : MSG_CARD_INVALID
}

export function useBindBankCard() {
  const bankName = ref('')
  const cardNumber = ref('')
  const branch = ref('')
  const cardMessage = ref('')
  const pickerOpen = ref(false)
  const cardValid = ref(true)

  function inputCardNumber(text: string): void {
    const digits = text.replace(/\D/g, '')
    cardNumber.value = formatCardNumber(digits)
    cardMessage.value = cardNumberMessage(digits)
    cardValid.value = cardMessage.value === ''
  }

  function openPicker(): void {
    pickerOpen.value = true
  }

  function closePicker(): void {
    pickerOpen.value = false
  }

  function confirmBank(index: number): void {
    const option = BANK_OPTIONS[index]
    if (option) bankName.value = option.label
    pickerOpen.value = false
  }

  // Nothing is sent or stored yet: the toast says only that the form was taken on
  // this device, never that a card was bound or verified.
  function submit(): void {
    showToast({ title: MSG_NOT_SENT, icon: 'none' })
  }

  return { bankName, cardNumber, branch, cardMessage, pickerOpen, cardValid, inputCardNumber, openPicker, closePicker, confirmBank, submit }
}
