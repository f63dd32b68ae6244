import { defineStore } from 'pinia'
import { ref } from 'vue'
import { ENTRY_PAGE, NETWORK_TIMEOUT } from '@/config'
import { httpRequest } from '@/platform/http'
import { clearStorage, getStorage, removeStorage, setStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { reLaunch } from '@/platform/navigator'
import { apiUrl, onTokenRenewed, request } from '@/utils/request'
import type { RefreshTokenData, UserInfo, VerifyTokenData } from '#shared/types/api.ts'

export { AUTH_STATUS } from '#shared/types/api.ts'

/** A session lives 90 days from the last time the signed-in app was left. */
export const SESSION_LIFE_MS = 7776000000

const LOGOUT_DELAY = 1500

/** Hooks for sign-out to reach caches that live outside device storage (the image cache). */
const signOutHooks = new Set<() => void | Promise<void>>()
/**
 * Returns the function that unregisters the hook; the Set holds a function added twice once, so
 * one unregister removes it.
 */
export function onSignOut(fn: () => void | Promise<void>): () => void {
  signOutHooks.add(fn)
  return () => signOutHooks.delete(fn)
}

/**
 * Asks the service to end the session of `token`, so a copy of it stops working. Best
 * effort: sign-out goes on at once whatever becomes of the call. It goes straight to the
 * transport rather than through the REST client, whose handling of a refused token
 * (ending or renewing the session) has nothing left to do here.
 */
function endSessionOnService(token: string): void {
  if (!token) return
  void (async () => {
    try {
      await httpRequest({
        url: apiUrl('user/logout'),
        method: 'POST',
        header: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        data: {},
        timeout: NETWORK_TIMEOUT,
      })
    } catch (err) {
      console.error('[user] 通知服务退出登录失败:', err)
    }
  })()
}

function storedUser(): UserInfo {
  const user = getStorage<UserInfo>('userInfo')
  return user && typeof user === 'object' ? user : {}
}

export const useUserStore = defineStore('user', () => {
  const stored = getStorage<string>('token')
  const token = ref<string>(typeof stored === 'string' ? stored : '')
  const userInfo = ref<UserInfo>(storedUser())

  function clear(): void {
    token.value = ''
    removeStorage('token')
    removeStorage('userInfo')
    userInfo.value = {}
  }

  async function logout(): Promise<void> {
    const stored = getStorage<string>('token')
    endSessionOnService(token.value || (typeof stored === 'string' ? stored : ''))
    clear()
    clearStorage()
    for (const hook of signOutHooks) {
      try {
        await hook()
      } catch (err) {
        console.error('[user] 退出登录清理失败:', err)
      }
    }
    showToast({ title: '已退出登录', icon: 'success', duration: LOGOUT_DELAY })
    setTimeout(() => {
      reLaunch(ENTRY_PAGE).catch((err) => console.error('[user] 返回身份选择失败:', err))
    }, LOGOUT_DELAY)
  }

  function setUserInfo(info: UserInfo): void {
    userInfo.value = info
    setStorage('userInfo', info)
  }

  function setToken(value: string): void {
    token.value = value
    setStorage('token', value)
    updateActiveTime()
  }

  function checkTokenExpired(): boolean {
    const lastActive = getStorage<number>('last_active_time')
    const expireTime = getStorage<number>('token_expire_time')
    console.log('[user] last_active_time:', lastActive, 'token_expire_time:', expireTime)
    if (!lastActive || !expireTime) return true
    return Date.now() > Number(expireTime)
  }

  async function verifyToken(): Promise<boolean> {
    try {
      const reply = await request<VerifyTokenData>({ url: 'user/verify_token', method: 'POST' })
      if (reply?.code !== 200 || !reply.data || reply.data.valid !== true) return false
      if (reply.data.user) setUserInfo(reply.data.user)
      return true
    } catch (err) {
      console.error('Token验证失败:', err)
      return false
    }
  }

  async function refreshToken(): Promise<boolean> {
    try {
      // A refused refresh is this function's answer (false), never a second refresh.
      const reply = await request<RefreshTokenData>({ url: 'user/refresh_token', method: 'POST', renewSession: false })
      if (reply?.code !== 200 || !reply.data || typeof reply.data.token !== 'string' || !reply.data.token) return false
      setToken(reply.data.token)
      if (reply.data.user) setUserInfo(reply.data.user)
      return true
    } catch (err) {
      console.error('Token刷新失败:', err)
      return false
    }
  }

  // The REST client renews an expired token by itself mid-use; keep the copy here in step.
  onTokenRenewed((fresh, user) => {
    setToken(fresh)
    if (user) setUserInfo(user)
  })

  function updateActiveTime(): void {
    const now = Date.now()
    setStorage('last_active_time', now)
    setStorage('token_expire_time', now + SESSION_LIFE_MS)
  }

  return { token, userInfo, logout, clear, setUserInfo, setToken, checkTokenExpired, verifyToken, refreshToken, updateActiveTime }
})
