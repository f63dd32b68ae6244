import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
  uploadFile: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ reLaunch: vi.fn(() => Promise.resolve()) }))

import { httpRequest, uploadFile } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { reLaunch } from '@/platform/navigator'
import { getStorage, setStorage, clearStorage } from '@/platform/storage'
import { deleteImage, request, RequestError, uploadImage } from './request'

const http = vi.mocked(httpRequest)
const upload = vi.mocked(uploadFile)

function reply(statusCode: number, data: unknown) {
  http.mockResolvedValueOnce({ statusCode, data, header: {} })
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
  clearStorage()
})

describe('request', () => {
  it.each([
    ['addresses', '/api/v1/addresses'],
    ['/addresses', '/api/v1/addresses'],
  ])('reaches the same address for %j', async (path, expected) => {
    reply(200, { code: 200 })
    await request({ url: path })
    expect(new URL(http.mock.calls[0][0].url).pathname).toBe(expected)
  })

  it('sends "Bearer null" without a token, and the stored token with one', async () => {
    reply(200, {})
    reply(200, {})
    await request({ url: 'a' })
    setStorage('token', 'tok-1')
    await request({ url: 'a' })
    expect(http.mock.calls[0][0].header).toMatchObject({ Authorization: 'Bearer null', 'Content-Type': 'application/json' })
    expect(http.mock.calls[1][0].header!.Authorization).toBe('Bearer tok-1')
  })

  it('puts params in the query of a GET only, and data in the body of other methods only', async () => {
    reply(200, {})
    reply(200, {})
    await request({ url: 'list', params: { page: 2, q: '连衣裙' }, data: { no: 1 } })
    await request({ url: 'save', method: 'post', params: { page: 2 }, data: { yes: 1 } })
    const [get, post] = http.mock.calls.map((c) => c[0])
    expect(get.method).toBe('GET')
    expect(get.data).toBeUndefined()
    expect(new URL(get.url).searchParams.get('q')).toBe('连衣裙')
    expect(post.method).toBe('POST')
    expect(post.url).not.toContain('?')
    expect(post.data).toEqual({ yes: 1 })
  })

  it('resolves any 2xx reply whatever its code, a 204 with its empty body too', async () => {
    reply(200, { code: 409, msg: '库存不足' })
    reply(204, '')
    await expect(request({ url: 'a' })).resolves.toEqual({ code: 409, msg: '库存不足' })
    await expect(request({ url: 'a' })).resolves.toBe('')
  })

  it.each([
    [500, { code: 500, msg: '服务器繁忙' }, '服务器繁忙'],
    [500, '', undefined],
    [404, { code: 404, msg: '' }, undefined],
  ])('rejects status %i with its msg when the body has one', async (status, body, msg) => {
    reply(status, body)
    const err = (await request({ url: 'a' }).catch((e) => e)) as RequestError
    expect(err).toBeInstanceOf(RequestError)
    expect(err.message).toBe(`网络请求错误: ${status}`)
    expect(err.msg).toBe(msg)
    expect(err.data).toEqual(msg ? body : undefined)
  })

  it('rejects a transport failure with its text', async () => {
    http.mockRejectedValueOnce({ errMsg: 'timeout' })
    await expect(request({ url: 'a' })).rejects.toThrow('网络请求失败: timeout')
  })

  it.each([401, 403])('ends the session on %i: keys removed, one toast, relaunch 2 s later', async (status) => {
    vi.useFakeTimers()
    setStorage('token', 't')
    setStorage('userInfo', { phone: '1' })
    setStorage('defaultProvince', '浙江')
    reply(status, { code: status, msg: '登录已失效' })
    await expect(request({ url: 'a' })).rejects.toThrow(`网络请求错误: ${status}`)
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('userInfo')).toBeUndefined()
    expect(getStorage('defaultProvince')).toBe('浙江')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录已失效，请重新登录', duration: 2000 }))
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/login/identitySelection')
  })

  it('ends the session once when several calls are refused at once', async () => {
    vi.useFakeTimers()
    for (let i = 0; i < 3; i++) reply(401, { code: 401, msg: 'x' })
    await Promise.allSettled([request({ url: 'a' }), request({ url: 'b' }), request({ url: 'c' })])
    vi.advanceTimersByTime(2000)
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(reLaunch).toHaveBeenCalledTimes(1)
    // A later refusal ends the (new) session again.
    reply(401, {})
    await request({ url: 'd' }).catch(() => {})
    vi.advanceTimersByTime(2000)
    expect(reLaunch).toHaveBeenCalledTimes(2)
  })
})

describe('uploadImage', () => {
  it('sends "Bearer " alone without a token, the file field and the type', async () => {
    upload.mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 200, data: { url: 'http://x/uploads/a.png' } }) })
    await expect(uploadImage('temp://1')).resolves.toMatchObject({ data: { url: 'http://x/uploads/a.png' } })
    const opts = upload.mock.calls[0][0]
    expect(opts.header).toEqual({ Authorization: 'Bearer ' })
    expect(opts).toMatchObject({ filePath: 'temp://1', name: 'file', formData: { type: 'products' } })
    expect(new URL(opts.url).pathname).toBe('/api/v1/image/upload')
  })

  it('rejects with the envelope itself when its code is not 200, also on 403 without ending the session', async () => {
    setStorage('token', 't')
    const body = { code: 422, msg: '仅支持jpg、png、webp、gif格式的图片' }
    upload.mockResolvedValueOnce({ statusCode: 403, data: JSON.stringify(body) })
    await expect(uploadImage('temp://1', 'auth')).rejects.toEqual(body)
    expect(getStorage('token')).toBe('t')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('rejects as a failed request, in words the user can read, when the reply is not JSON', async () => {
    upload.mockResolvedValueOnce({ statusCode: 502, data: '<html>Bad Gateway</html>' })
    const failure = uploadImage('temp://1')
    await expect(failure).rejects.toBeInstanceOf(RequestError)
    await expect(failure).rejects.toMatchObject({ message: '网络请求错误: 502' })
  })

  it('on 401 ends the session towards the sign-in page and rejects with "登录已失效"', async () => {
    vi.useFakeTimers()
    setStorage('token', 't')
    upload.mockResolvedValueOnce({ statusCode: 401, data: '{"code":401}' })
    await expect(uploadImage('temp://1')).rejects.toThrow('登录已失效')
    expect(getStorage('token')).toBeUndefined()
    vi.advanceTimersByTime(2000)
    expect(reLaunch).toHaveBeenCalledWith('/src/pages/login/registerAndLogin')
  })
})

describe('deleteImage', () => {
  it('posts the address and passes a rejection on', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    reply(200, { code: 200 })
    await deleteImage('http://x/uploads/a.png')
    expect(http.mock.calls[0][0]).toMatchObject({ method: 'POST', data: { url: 'http://x/uploads/a.png' } })
    reply(404, { code: 404, msg: '图片不存在' })
    await expect(deleteImage('http://x/uploads/b.png')).rejects.toMatchObject({ msg: '图片不存在' })
    expect(err).toHaveBeenCalledWith('删除图片失败:', expect.any(RequestError))
    err.mockRestore()
  })
})
