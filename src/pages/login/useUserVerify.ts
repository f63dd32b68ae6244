// The supplier's verification form: merchant name, name, card number and both card sides.
import { computed, reactive, ref } from 'vue'
import { deleteIdCardPhoto, getUserDetailAfterSubmit, submitVerification, uploadIdCardPhoto, type SupplierVerification } from '@/api/verification'
import { fileUrl, revokeFileUrl } from '@/platform/files'
import { chooseImage, previewImage } from '@/platform/media'
import { navigateTo } from '@/platform/navigator'
import { usePageTimers } from '@/platform/timers'
import { showToast } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import { failureText } from '@/utils/request'
import { checkImageSize, formatImageSize, MAX_IMAGE_SIZE } from '@/utils/imageSize'

export const AUTH_PENDING_PAGE = '/src/pages/login/authPending'
export const MERCHANT_NAME_MAX = 20
/** Between "提交成功" and the review page. */
export const SUBMITTED_DELAY = 1500

/**
 * The app's card-number pattern: region, an optional century, year, month, day,
 * sequence and a check character. It lets 16 characters through as well as 18; the
 * service checks the real rule.
 */
export const ID_NUMBER_PATTERN = /^[1-9]\d{5}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

export function isIdCardNumber(text: string): boolean {
  // The pattern has no `g` flag, so repeated tests keep no position between calls. Nothing is
  // trimmed first: a blank before or after the number fails it.
  return ID_NUMBER_PATTERN.test(text)
}

export type CardSide = 'front' | 'back'

/** One side of the card: empty, uploading (with the chosen picture), or holding the uploaded address. */
export interface PhotoSlot {
  url: string
  uploading: boolean
  localPath: string
  /** What an image view can show of the local picture while it uploads. */
  localSrc: string
}

/**
 * A function rather than a shared constant, so the two sides never hold the same object.
 */
const emptySlot = (): PhotoSlot => ({ url: '', uploading: false, localPath: '', localSrc: '' })

/**
 * Closing the picker arrives as a rejection too. An `errMsg` containing "cancel" in any letter
 * case counts as that; an error that is null or has no text there counts as a real failure.
 */
function isCancel(err: unknown): boolean {
  const text = (err as { errMsg?: unknown } | null)?.errMsg
  return typeof text === 'string' && /cancel/i.test(text)
}

/**
 * Each side moves from empty to uploading to holding a `url`, and falls back to empty when the
 * upload fails or the photo is deleted. `submit` needs both urls, so a picture still uploading
 * keeps `canSubmit` false.
 */
export function useUserVerify() {
  const user = useUserStore()

  const merchantName = ref('')
  const realName = ref('')
  const idNumber = ref('')
  const slots = reactive<Record<CardSide, PhotoSlot>>({ front: emptySlot(), back: emptySlot() })
  const submitting = ref(false)
  const timers = usePageTimers()

  // Compares the raw text, so a merchant name of blanks alone passes here and is turned down by
  // the trimmed check in `submit`.
  const canSubmit = computed(
    () => merchantName.value !== '' && realName.value !== '' && idNumber.value !== '' && slots.front.url !== '' && slots.back.url !== '',
  )

  // Ends the uploading state and leaves `url` alone. The local address has to be revoked before it
  // is blanked, as the slot holds the only reference to it. Blanking `localPath` also tells a
  // `fileUrl` call still running that its result is no longer wanted.
  function clearLocal(slot: PhotoSlot): void {
    if (slot.localSrc) revokeFileUrl(slot.localSrc)
    slot.localPath = ''
    slot.localSrc = ''
    slot.uploading = false
  }

  function emptyOut(slot: PhotoSlot): void {
    clearLocal(slot)
    slot.url = ''
  }

  async function choosePhoto(side: CardSide): Promise<void> {
    const slot = slots[side]
    if (slot.uploading || slot.url) return
    let path: string | undefined
    try {
      const chosen = await chooseImage({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] })
      path = chosen.tempFilePaths[0]
    } catch (err) {
      if (!isCancel(err)) {
        console.error('选择图片失败:', err)
        showToast({ title: '选择图片失败', icon: 'none' })
      }
      return
    }
    if (!path) return

    try {
      // Checked before the slot is touched, so a picture that is too large leaves the side empty
      // and ready for another choice.
      if (!(await checkImageSize(path, MAX_IMAGE_SIZE))) {
        showToast({ title: `图片过大，请选择小于${formatImageSize(MAX_IMAGE_SIZE)}的图片`, icon: 'none', duration: 2000 })
        return
      }
      slot.uploading = true
      slot.localPath = path
      // Not awaited: the upload starts without waiting for the local preview, and a preview that
      // fails is ignored.
      fileUrl(path)
        .then((src) => {
          // The upload may finish first. `clearLocal` has then blanked `localPath`, the comparison
          // fails, and the late address is revoked instead of being stored where nothing would
          // release it.
          if (slot.localPath === path) slot.localSrc = src
          else revokeFileUrl(src)
        })
        .catch(() => undefined)

      const reply = await uploadIdCardPhoto(path)
      const url = reply?.data?.url
      // Success is judged by a non-empty address alone; the reply's code is not looked at.
      if (typeof url === 'string' && url !== '') {
        clearLocal(slot)
        slot.url = url
        showToast({ title: '上传成功', icon: 'success' })
      } else {
        emptyOut(slot)
        showToast({ title: '上传失败', icon: 'none' })
      }
    } catch (err) {
      emptyOut(slot)
      showToast({ title: failureText(err, '上传失败'), icon: 'none', duration: 3000 })
    }
  }

  async function deletePhoto(side: CardSide): Promise<void> {
    const slot = slots[side]
    const url = slot.url
    if (!url || slot.uploading) return
    try {
      const reply = await deleteIdCardPhoto(url)
      if (reply?.code !== 200) {
        showToast({ title: failureText(reply, '删除失败'), icon: 'none' })
        return
      }
      // The slot is emptied only if it still holds the address that was sent for deletion.
      if (slot.url === url) emptyOut(slot)
      showToast({ title: '已删除', icon: 'success', duration: 1500 })
    } catch (err) {
      const msg = (err as { msg?: unknown } | null)?.msg
      showToast({ title: typeof msg === 'string' && msg ? msg : '删除失败', icon: 'none' })
    }
  }

  function previewPhoto(side: CardSide): void {
    const urls = [slots.front.url, slots.back.url].filter((u) => u !== '')
    if (urls.length === 0) return
    // The front comes first when it exists, so the back is at index 1 with both sides uploaded and
    // at index 0 when it is the only picture.
    void previewImage({ urls, current: side === 'back' && slots.front.url ? 1 : 0 })
  }

  /** A tap on a side: choose a picture for an empty one, preview a finished one, nothing while it uploads. */
  function tapPhoto(side: CardSide): Promise<void> | void {
    const slot = slots[side]
    if (slot.uploading) return
    if (slot.url) return previewPhoto(side)
    return choosePhoto(side)
  }

  // Failures are only logged, so `submit` goes on to the review page whether or not the record
  // could be refreshed.
  async function fetchUserRecord(): Promise<void> {
    try {
      const reply = await getUserDetailAfterSubmit()
      const item = reply?.data?.item
      if (item && typeof item === 'object') user.setUserInfo(item)
      else console.error('获取用户信息失败:', reply)
    } catch (err) {
      console.error('获取用户信息失败:', err)
    }
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value || submitting.value) return
    const name = merchantName.value.trim()
    if (name === '') return showToast({ title: '请输入商户名称', icon: 'none' })
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while
    // its `length` is 2.
    if ([...name].length > MERCHANT_NAME_MAX) return showToast({ title: `商户名称不能超过${MERCHANT_NAME_MAX}个字符`, icon: 'none' })
    if (!isIdCardNumber(idNumber.value)) return showToast({ title: '请输入正确的身份证号码', icon: 'none' })

    const body: SupplierVerification = {
      merchant_name: merchantName.value,
      idcard_front: slots.front.url,
      idcard_back: slots.back.url,
      real_name: realName.value,
      id_number: idNumber.value,
    }
    // Stays true after a success until the delayed navigation runs, so another tap during the wait
    // sends nothing. Both failure paths reset it to allow a retry.
    submitting.value = true
    try {
      const reply = await submitVerification(body)
      if (reply?.code !== 200) {
        submitting.value = false
        showToast({ title: failureText(reply, '提交失败'), icon: 'none', duration: 2000 })
        return
      }
    } catch (err) {
      submitting.value = false
      const msg = (err as { msg?: unknown } | null)?.msg
      showToast({ title: typeof msg === 'string' && msg ? msg : '提交失败', icon: 'none', duration: 2000 })
      return
    }
    showToast({ title: '提交成功', icon: 'success', duration: 1500 })
    // Awaited before the timer is set, so the 1500 ms start once the record request has ended, not
    // when the toast appears.
    await fetchUserRecord()
    timers.navigateAfter(SUBMITTED_DELAY, () => {
      submitting.value = false
      navigateTo(AUTH_PENDING_PAGE).catch((err) => console.error('打开审核页面失败:', err))
    })
  }

  // For the page to call when it goes away: it drops the pending navigation and releases the local
  // previews. Uploaded addresses stay in their slots.
  function unload(): void {
    timers.clear()
    clearLocal(slots.front)
    clearLocal(slots.back)
  }

  return {
    merchantName,
    realName,
    idNumber,
    slots,
    submitting,
    canSubmit,
    choosePhoto,
    deletePhoto,
    previewPhoto,
    tapPhoto,
    submit,
    unload,
  }
}
