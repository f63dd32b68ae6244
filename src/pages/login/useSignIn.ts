/*
 * Keeps the state and actions of a sign-in form that uses a mobile number and an SMS code. Both
 * sending a code and signing in check the input before any request goes out. A successful sign-in
 * stores the token, saves the number, reads the user record and then picks the next page from the
 * buyer flag and the stored record. The resend countdown blocks further sends as well as feeding
 * the button text. The page should call unload when it goes away, since that stops the running
 * timer.
 */
import { computed, ref } from 'vue'
import { checkUserExists, getUserDetail, sendMobileCode, signIn as postSignIn } from '@/api/auth'
import { navigateTo, reLaunch } from '@/platform/navigator'
import { usePageTimers, type TimerHandle } from '@/platform/timers'
import { getStorage, setStorage } from '@/platform/storage'
import { getSystemInfoSync } from '@/platform/system'
import { showToast } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import { AUTH_STATUS, IDENTITY, type SignInRequest, type UserInfo } from '#shared/types/api.ts'
import { failureText } from '@/utils/request'
import { isMobilePhone } from '#shared/mobile.ts'

export const PRIVACY_POLICY_PAGE = '/src/pages/login/privacyPolicy'
export const USER_AGREEMENT_PAGE = '/src/pages/login/userAgreement'

/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60
/**
 * The anchors demand the whole text: "123456" passes, while "1234567" and " 123456" fail.
 */
const SMS_CODE_PATTERN = /^\d{6}$/

export function isSmsCode(text: string): boolean {
  return SMS_CODE_PATTERN.test(text)
}

export interface Landing {
  /** A main screen replaces the sign-in pages; the verification pages open on top. */
  how: 'reLaunch' | 'navigateTo'
  url: string
}

/** Where a signed-in user goes, by the first matching row. */
export function signInLanding(buyerLogin: unknown, user: UserInfo | undefined): Landing {
  // Tested first, so a buyer needs no user record. Only a literal true counts; a stored "true" or
  // 1 falls through to the status rows.
  if (buyerLogin === true) return { how: 'reLaunch', url: '/src/pages/buyer/BuyerMain' }
  const status = user?.auth_status
  if (status === AUTH_STATUS.AUTH_APPROVED) return { how: 'reLaunch', url: '/src/pages/supplier/SupplierMain?page=goods' }
  if (status === AUTH_STATUS.AUTH_PENDING_REVIEW) return { how: 'navigateTo', url: '/src/pages/login/authPending' }
  // Also reached when there is no record at all, because status is then undefined.
  return { how: 'navigateTo', url: '/src/pages/login/userVerify' }
}

/**
 * Accepts anything that was thrown: null or an error without statusCode gives false, so signIn
 * still shows its toast.
 */
function isSessionEnd(err: unknown): boolean {
  const status = (err as { statusCode?: unknown } | null)?.statusCode
  return status === 401 || status === 403
}

export function useSignIn() {
  const user = useUserStore()

  const mobile = ref('')
  const code = ref('')
  const inviteCode = ref('')
  /** True until an account check says the number has no account. */
  const numberKnown = ref(true)
  const numberError = ref(false)
  const codeError = ref(false)
  const countdown = ref(0)
  const agreed = ref(false)
  const signingIn = ref(false)

  const timers = usePageTimers()
  let timer: TimerHandle | undefined
  // Lets a sendCode reply that arrives after unload see that the page is gone.
  let unloaded = false
  // Only the latest account check may change the flag; an earlier reply that arrives late is dropped.
  let checkSeq = 0

  const sendText = computed(() => (countdown.value > 0 ? `${countdown.value}秒后重试` : '获取验证码'))
  const signInText = computed(() => (signingIn.value ? '登录中...' : '立即登录'))

  function load(): void {
    const saved = getStorage<string>('savedPhone')
    // The type argument checks nothing at run time, so the value is tested before it reaches the
    // field.
    if (typeof saved === 'string' && saved) mobile.value = saved
  }

  function unload(): void {
    unloaded = true
    stopTimer()
  }

  function stopTimer(): void {
    timers.cancel(timer)
    timer = undefined
  }

  function startTimer(): void {
    // Two intervals at once would take two seconds off the countdown per tick.
    stopTimer()
    timer = timers.every(1000, () => {
      countdown.value = Math.max(0, countdown.value - 1)
      if (countdown.value === 0) stopTimer()
    })
  }

  function setMobile(value: string): void {
    mobile.value = value
    numberError.value = false
  }

  function setCode(value: string): void {
    code.value = value
    codeError.value = false
  }

  /** The number field lost focus: mark a wrong number, or ask whether a good one has an account. */
  async function checkMobile(): Promise<void> {
    const number = mobile.value
    if (number === '') return
    if (!isMobilePhone(number)) {
      numberError.value = true
      return
    }
    const seq = ++checkSeq
    try {
      const reply = await checkUserExists(number)
      if (seq !== checkSeq) return
      // Anything but a literal true, including a reply without data, counts as no account.
      numberKnown.value = reply?.data?.exists === true
    } catch {
      // Silent by design: the invite field stays as it was.
    }
  }

  function freeSendButton(): void {
    stopTimer()
    countdown.value = 0
  }

  async function sendCode(): Promise<void> {
    if (countdown.value > 0) return
    if (!isMobilePhone(mobile.value)) {
      numberError.value = true
      showToast({ title: '请输入有效的手机号码', icon: 'none' })
      return
    }
    // Set before the call so that a second tap while it runs sends nothing.
    countdown.value = RESEND_SECONDS
    try {
      const reply = await sendMobileCode(mobile.value)
      if (reply?.code !== 200) {
        showToast({ title: failureText(reply, '验证码发送失败'), icon: 'none' })
        freeSendButton()
        return
      }
      showToast({ title: '验证码已发送', icon: 'success' })
      // The countdown stands at 60 while the request runs and starts ticking only after a
      // successful reply, so the wait is measured from the reply.
      if (!unloaded) startTimer()
    } catch (err) {
      showToast({ title: failureText(err, '验证码发送失败'), icon: 'none' })
      freeSendButton()
    }
  }

  function toggleAgreement(): void {
    agreed.value = !agreed.value
  }

  function setAgreed(value: boolean): void {
    agreed.value = value
  }

  function openPrivacyPolicy(): Promise<void> {
    return navigateTo(PRIVACY_POLICY_PAGE)
  }

  function openUserAgreement(): Promise<void> {
    return navigateTo(USER_AGREEMENT_PAGE)
  }

  // Handles its own failures, so a missing record never stops a sign-in that already has its
  // token.
  async function fetchUserRecord(): Promise<void> {
    try {
      const reply = await getUserDetail()
      const item = reply?.data?.item
      if (item && typeof item === 'object') user.setUserInfo(item)
      else console.error('获取用户信息失败:', reply)
    } catch (err) {
      console.error('获取用户信息失败:', err)
    }
  }

  async function signIn(): Promise<void> {
    if (signingIn.value) return
    if (!isMobilePhone(mobile.value)) {
      numberError.value = true
      return
    }
    if (!isSmsCode(code.value)) {
      codeError.value = true
      return
    }
    if (!agreed.value) {
      showToast({ title: '请先阅读并同意用户协议和隐私政策', icon: 'none' })
      return
    }

    // No await comes between the check at the top and this line, so a second tap cannot slip
    // through.
    signingIn.value = true
    try {
      // Read once and used for both the identity sent and the landing page, so the two agree even
      // if storage changes during the requests.
      const buyerLogin = getStorage('buyerLogin')
      const body: SignInRequest = {
        mobile: mobile.value,
        mobile_code: code.value,
        verify_token: null,
        referrer_user_name: inviteCode.value,
        identity: buyerLogin === true ? IDENTITY.BUYER : IDENTITY.SUPPLIER,
        device_info: { ...getSystemInfoSync() },
      }
      const reply = await postSignIn(body)
      if (reply?.code !== 200) {
        showToast({ title: failureText(reply, '验证码错误或已过期'), icon: 'none', duration: 2000 })
        codeError.value = true
        // Assigned directly because setCode would clear the error mark set just above.
        code.value = ''
        return
      }
      const token = reply.data?.token
      if (typeof token !== 'string' || token === '') {
        // A success without a token would leave a session that every later call refuses.
        showToast({ title: '登录失败，请重试', icon: 'none', duration: 2000 })
        return
      }
      // Comes before fetchUserRecord because getUserDetail is given no token of its own.
      user.setToken(token)
      setStorage('savedPhone', mobile.value)
      await fetchUserRecord()
      showToast({ title: '登录成功', icon: 'success', duration: 1000 })
      const landing = signInLanding(buyerLogin, getStorage<UserInfo>('userInfo'))
      // Awaited inside the try, so signingIn stays true until navigation settles and a rejected
      // navigation reaches the catch.
      await (landing.how === 'reLaunch' ? reLaunch(landing.url) : navigateTo(landing.url))
    } catch (err) {
      console.error('登录失败:', err)
      // 401/403 already ended the session with its own toast; do not talk over it.
      if (!isSessionEnd(err)) showToast({ title: failureText(err, '登录失败，请重试'), icon: 'none', duration: 2000 })
    } finally {
      // Runs after the early returns above too, so a refused code or a missing token leaves the
      // button usable.
      signingIn.value = false
    }
  }

  return {
    mobile,
    code,
    inviteCode,
    numberKnown,
    numberError,
    codeError,
    countdown,
    agreed,
    signingIn,
    sendText,
    signInText,
    load,
    unload,
    setMobile,
    setCode,
    checkMobile,
    sendCode,
    toggleAgreement,
    setAgreed,
    openPrivacyPolicy,
    openUserAgreement,
    signIn,
  }
}
