// What both profile tabs share: the signed-in phone shown on the card and the
// switch to the other identity, asked first. The switch leaves the session in
// storage; the identity selection and sign-in decide what follows.
import { ref } from 'vue'
import { ENTRY_PAGE } from '@/config'
import { navigateTo, reLaunch } from '@/platform/navigator'
import { getStorage } from '@/platform/storage'
import type { UserInfo } from '#shared/types/api.ts'

export const NOT_SIGNED_IN = '未登录'

/** The stored user record's phone, or "未登录" without a record or a phone. */
export function storedPhone(): string {
  const user = getStorage<UserInfo>('userInfo')
  const phone = user && typeof user === 'object' ? user.phone : undefined
  return typeof phone === 'string' && phone !== '' ? phone : NOT_SIGNED_IN
}

export function useIdentitySwitch() {
  const showSwitch = ref(false)

  function askSwitch(): void {
    showSwitch.value = true
  }

  function cancelSwitch(): void {
    showSwitch.value = false
  }

  function confirmSwitch(): Promise<void> {
    showSwitch.value = false
    return reLaunch(ENTRY_PAGE).catch((err) => console.error('[profile] 切换身份失败:', err))
  }

  return { showSwitch, askSwitch, cancelSwitch, confirmSwitch }
}

/** Opens a page on the stack, logging a failure instead of leaving it unhandled. */
export function openPage(url: string): void {
  navigateTo(url).catch((err) => console.error('[profile] 打开页面失败:', url, err))
}
