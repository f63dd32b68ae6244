// The cart's calls to the service. None of them rejects: a refusal or a failed
// call is reported by a toast here and answered with a value the page can use.
import { deleteCartItems as deleteLines, getCartItems, updateCartItem } from '@/api/cart'
import { failureText } from '@/utils/request'
import { showToast } from '@/platform/ui'
import type { ResponseEnvelope } from '#shared/types/api.ts'
import type { CartEntry } from '#shared/types/cart.ts'

const NETWORK_ERROR = '网络错误'

function accepted(reply: ResponseEnvelope<unknown> | null | undefined): boolean {
  return !!reply && typeof reply === 'object' && reply.code === 200
}

function refused(reply: unknown, fallback: string): void {
  showToast({ title: failureText(reply, fallback), icon: 'none' })
}

export function useCartApi() {
  /**
   * The cart's lines. An empty list is an empty cart; `null` means the service
   * refused or could not be reached, so the lines on screen are kept.
   */
  async function fetchCartList(): Promise<CartEntry[] | null> {
    try {
      const reply = await getCartItems()
      if (accepted(reply) && Array.isArray(reply.data)) return reply.data
      refused(reply, '获取购物车失败')
    } catch (err) {
      console.error('获取购物车失败:', err)
      showToast({ title: NETWORK_ERROR, icon: 'none' })
    }
    return null
  }

  async function updateCartQuantity(id: number, quantity: number): Promise<boolean> {
    try {
      const reply = await updateCartItem(id, quantity)
      if (accepted(reply)) return true
      refused(reply, '更新数量失败')
    } catch (err) {
      console.error('更新购物车数量失败:', err)
      showToast({ title: NETWORK_ERROR, icon: 'none' })
    }
    return false
  }

  async function deleteCartItems(ids: number[]): Promise<boolean> {
    try {
      const reply = await deleteLines(ids)
      if (accepted(reply)) return true
      refused(reply, '删除失败')
    } catch (err) {
      console.error('删除购物车商品失败:', err)
      showToast({ title: NETWORK_ERROR, icon: 'none' })
    }
    return false
  }

  return { fetchCartList, updateCartQuantity, deleteCartItems }
}

export type CartApi = ReturnType<typeof useCartApi>
