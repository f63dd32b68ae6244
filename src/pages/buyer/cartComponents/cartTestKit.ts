// Shared by the cart's tests: small cart fixtures and a stand-in for the
// service behind `@/platform/http` (the test file mocks that module).
import { vi } from 'vitest'
import { httpRequest, type HttpRequestOptions } from '@/platform/http'
import type { CartEntry, CartProductInfo } from '#shared/types/cart.ts'

export interface Call {
  method: string
  path: string
  body: unknown
}

export type Answer = { status?: number; data: unknown }
type Handler = (call: Call) => Answer | Promise<Answer> | undefined

/** Answers the app's calls with the handler; calls it does not answer fail with HTTP 404. */
export function serve(handler: Handler): Call[] {
  const calls: Call[] = []
  vi.mocked(httpRequest).mockImplementation(async (opts: HttpRequestOptions) => {
    const call = { method: opts.method ?? 'GET', path: new URL(opts.url).pathname.replace('/api/v1/', ''), body: opts.data }
    calls.push(call)
    const { status = 200, data } = (await handler(call)) ?? { status: 404, data: {} }
    return { statusCode: status, data, header: {} }
  })
  return calls
}

export const ok = (data: unknown = null): Answer => ({ data: { code: 200, msg: '', data } })
export const refuse = (code: number, msg: string, extra: Record<string, unknown> = {}): Answer => ({
  data: { code, msg, data: null, ...extra },
})

/** Two products: 12 priced 100 + freight + 5 (freight 8 to 江苏, none listed for 浙江 so 15), and 30 priced 20 + 2 flat. */
export const PRODUCTS: Record<number, CartProductInfo> = {
  12: {
    id: 12,
    product_name: '男士纯棉T恤',
    thumb_img: 'https://img.example.cn/12.jpg',
    product_condi_name: '全新',
    product_stock: 100,
    product_moq: 10,
    product_price: 100,
    commission: 5,
    shipping_fees: { 江苏: 8 },
    region: '浙江',
    sendSample: 1,
  },
  30: {
    id: 30,
    product_name: '保温杯',
    thumb_img: 'https://img.example.cn/30.jpg',
    product_stock: 50,
    product_moq: 1,
    product_price: '20.5',
    commission: 0,
    shipping_fees: { 江苏: 2, 浙江: 2 },
    sendSample: 0,
  },
}

export function entry(
  id: number,
  productId: number,
  { quantity = 1, stock = 20, specs = { 颜色: '黑色' } as Record<string, string>, available = true } = {},
): CartEntry {
  // The service sends a line of a product off the shelf with no stock.
  return {
    cartInfo: { id, sku_id: id * 10, sku_specs: specs, quantity, sku_stock: available ? stock : 0, available },
    productInfo: { ...PRODUCTS[productId]! },
  }
}

/** A promise the test settles by hand, for replies that must arrive in a chosen order. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
