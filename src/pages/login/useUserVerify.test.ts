import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
  uploadFile: vi.fn(),
}))
vi.mock('@/platform/media', () => ({ chooseImage: vi.fn(), previewImage: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve()), reLaunch: vi.fn(() => Promise.resolve()) }))

import { createTempFile } from '@/platform/files'
import { httpRequest, uploadFile, type HttpRequestOptions } from '@/platform/http'
import { chooseImage, previewImage } from '@/platform/media'
import { navigateTo } from '@/platform/navigator'
import { clearStorage, getStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { isIdCardNumber, useUserVerify, type CardSide } from './useUserVerify'

const http = vi.mocked(httpRequest)
const upload = vi.mocked(uploadFile)
const choose = vi.mocked(chooseImage)
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t)
const titles = () => toasts().map((t) => t.title)

type Answer = { statusCode?: number; data: unknown } | { transport: string }
function serve(answers: Record<string, Answer>) {
  http.mockImplementation(async (opts: HttpRequestOptions) => {
    const path = new URL(opts.url).pathname.replace('/api/v1/', '')
    const answer = answers[path]
    if (!answer) throw new Error(`unexpected call ${path}`)
    if ('transport' in answer) throw { errMsg: answer.transport }
    return { statusCode: answer.statusCode ?? 200, data: answer.data, header: {} }
  })
}
const bodies = (path: string) => http.mock.calls.filter(([o]) => o.url.endsWith(`/api/v1/${path}`)).map(([o]) => o.data)

const picture = (bytes = 2048) => createTempFile(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'card.jpg')
const chosen = (path: string) => choose.mockResolvedValueOnce({ tempFilePaths: [path], tempFiles: [] })
const uploadReply = (body: unknown, statusCode = 200) => upload.mockResolvedValueOnce({ statusCode, data: JSON.stringify(body) })

const FRONT = 'http://127.0.0.1/uploads/aaaa.png'
const BACK = 'http://127.0.0.1/uploads/bbbb.png'

async function withPhoto(page: ReturnType<typeof useUserVerify>, side: CardSide, url: string) {
  chosen(picture())
  uploadReply({ code: 200, msg: '上传成功', data: { url } })
  await page.choosePhoto(side)
}

async function filled() {
  const page = useUserVerify()
  page.merchantName.value = '杭州尾货优选'
  page.realName.value = '张三'
  page.idNumber.value = '110105199003071239'
  await withPhoto(page, 'front', FRONT)
  await withPhoto(page, 'back', BACK)
  vi.mocked(showToast).mockClear()
  return page
}

beforeEach(() => {
  vi.clearAllMocks()
  http.mockReset()
  upload.mockReset()
  choose.mockReset()
  clearStorage()
  setActivePinia(createPinia())
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the card-number pattern', () => {
  it.each([
    ['110105199003071239', true], // 18 characters with the century
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['1101059003071239', true], // 16 without the century: the app's pattern lets it through
    ['110105900307123', false], // 15 digits
    ['010105199003071239', false], // begins with 0
    ['110105199013071239', false], // month 13
    ['110105199003321239', false], // day 32
    ['11010519900307123Y', false],
    [' 110105199003071239', false],
  ])('%j matches: %s', (text, ok) => {
    expect(isIdCardNumber(text)).toBe(ok)
  })
})

describe('uploading a card side', () => {
  it('uploads the chosen picture as "auth" and keeps its address', async () => {
    const page = useUserVerify()
    const path = picture()
    chosen(path)
    uploadReply({ code: 200, msg: '上传成功', data: { url: FRONT } })
    await page.choosePhoto('front')
    expect(choose).toHaveBeenCalledWith({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] })
    expect(upload.mock.calls[0]![0]).toMatchObject({ filePath: path, name: 'file', formData: { type: 'auth' } })
    expect(page.slots.front).toMatchObject({ url: FRONT, uploading: false, localPath: '' })
    expect(toasts()).toEqual([{ title: '上传成功', icon: 'success' }])
  })

  it('a picture above 10 MB never starts an upload', async () => {
    const page = useUserVerify()
    chosen(picture(10 * 1024 * 1024 + 1))
    await page.choosePhoto('back')
    expect(upload).not.toHaveBeenCalled()
    expect(page.slots.back).toMatchObject({ url: '', uploading: false })
    expect(toasts()).toEqual([{ title: '图片过大，请选择小于10MB的图片', icon: 'none', duration: 2000 }])
  })

  it.each<[string, () => void, { title: string; icon: string; duration?: number }]>([
    ['a reply without an address', () => uploadReply({ code: 200, msg: '', data: {} }), { title: '上传失败', icon: 'none' }],
    ['a refusal with its msg', () => uploadReply({ code: 422, msg: '仅支持jpg、png、webp、gif格式的图片', data: null }), { title: '仅支持jpg、png、webp、gif格式的图片', icon: 'none', duration: 3000 }],
    ['a reply that is no JSON', () => upload.mockResolvedValueOnce({ statusCode: 502, data: '<html>' }), { title: '网络请求错误: 502', icon: 'none', duration: 3000 }],
    ['no connection', () => upload.mockRejectedValueOnce({ errMsg: 'uploadFile:fail timeout' }), { title: '上传失败', icon: 'none', duration: 3000 }],
  ])('%s empties the slot, so the form cannot be submitted', async (_case, arrange, toast) => {
    const page = useUserVerify()
    page.merchantName.value = '店'
    page.realName.value = '张三'
    page.idNumber.value = '110105199003071239'
    await withPhoto(page, 'front', FRONT)
    vi.mocked(showToast).mockClear()
    chosen(picture())
    arrange()
    await page.choosePhoto('back')
    expect(page.slots.back).toEqual({ url: '', uploading: false, localPath: '', localSrc: '' })
    expect(page.canSubmit.value).toBe(false)
    expect(toasts()).toEqual([toast])
  })

  it('while a side uploads, tapping it does nothing; afterwards a tap previews', async () => {
    const page = useUserVerify()
    chosen(picture())
    let answer!: (v: { statusCode: number; data: string }) => void
    upload.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const running = page.choosePhoto('front')
    await vi.waitFor(() => expect(page.slots.front.uploading).toBe(true))
    expect(page.slots.front.localPath).toMatch(/^temp:\/\//)
    await page.tapPhoto('front')
    await page.deletePhoto('front')
    expect(choose).toHaveBeenCalledTimes(1)
    expect(previewImage).not.toHaveBeenCalled()
    expect(http).not.toHaveBeenCalled()

    answer({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: { url: FRONT } }) })
    await running
    await page.tapPhoto('front')
    expect(previewImage).toHaveBeenCalledWith({ urls: [FRONT], current: 0 })
  })

  it('cancelling the chooser does nothing', async () => {
    const page = useUserVerify()
    choose.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await page.choosePhoto('front')
    expect(toasts()).toEqual([])
    expect(page.slots.front.uploading).toBe(false)
  })
})

describe('preview', () => {
  it.each<[CardSide[], CardSide, string[], number]>([
    [['front', 'back'], 'front', [FRONT, BACK], 0],
    [['front', 'back'], 'back', [FRONT, BACK], 1],
    [['back'], 'back', [BACK], 0],
  ])('with %j uploaded, tapping %s opens %j at %i', async (uploaded, tapped, urls, current) => {
    const page = useUserVerify()
    for (const side of uploaded) await withPhoto(page, side, side === 'front' ? FRONT : BACK)
    page.previewPhoto(tapped)
    expect(previewImage).toHaveBeenCalledWith({ urls, current })
  })
})

describe('deleting a side', () => {
  it('empties the slot once the service has deleted the photo', async () => {
    const page = await filled()
    serve({ 'image/delete': { data: { code: 200, msg: '删除成功', data: null } } })
    await page.deletePhoto('front')
    expect(bodies('image/delete')).toEqual([{ url: FRONT }])
    expect(page.slots.front.url).toBe('')
    expect(page.canSubmit.value).toBe(false)
    expect(toasts()).toEqual([{ title: '已删除', icon: 'success', duration: 1500 }])
  })

  it.each<[string, Answer, string]>([
    ['refused with a non-2xx status', { statusCode: 409, data: { code: 409, msg: '图片正在使用中，无法删除', data: null } }, '图片正在使用中，无法删除'],
    ['refused by code', { data: { code: 404, msg: '图片不存在', data: null } }, '图片不存在'],
    ['failed without a text', { transport: 'timeout' }, '网络请求失败: 请求超时'],
  ])('%s keeps the photo and its address', async (_case, answer, text) => {
    const page = await filled()
    serve({ 'image/delete': answer })
    await page.deletePhoto('back')
    expect(page.slots.back.url).toBe(BACK)
    expect(titles()).toEqual([text])
  })
})

describe('submitting', () => {
  it('stays disabled until every field and both photos are there', async () => {
    const page = useUserVerify()
    expect(page.canSubmit.value).toBe(false)
    page.merchantName.value = '店'
    page.realName.value = '张三'
    page.idNumber.value = '1'
    await withPhoto(page, 'front', FRONT)
    expect(page.canSubmit.value).toBe(false)
    await withPhoto(page, 'back', BACK)
    expect(page.canSubmit.value).toBe(true)
  })

  it.each([
    ['   ', '110105199003071239', '请输入商户名称'],
    ['尾'.repeat(21), '110105199003071239', '商户名称不能超过20个字符'],
    ['杭州尾货', '110105900307123', '请输入正确的身份证号码'],
    ['杭州尾货', '110105199013071239', '请输入正确的身份证号码'],
  ])('merchant name %j with number %s stops at "%s" and sends nothing', async (name, number, text) => {
    const page = await filled()
    page.merchantName.value = name
    page.idNumber.value = number
    await page.submit()
    expect(toasts()).toEqual([{ title: text, icon: 'none' }])
    expect(http).not.toHaveBeenCalled()
  })

  it('sends the papers as typed, stores the fresh record and opens the review page 1500 ms later', async () => {
    vi.useFakeTimers()
    const page = await filled()
    page.merchantName.value = ' 杭州尾货优选 '
    page.idNumber.value = '1101059003071239'
    const item = { id: 7, phone: '13900000031', auth_status: 1, merchant_name: '杭州尾货优选', created_at: '2025-03-01 10:00:00' }
    serve({
      'user/auth/verify': { data: { code: 200, msg: '提交成功', data: null } },
      'user/user/detail': { data: { code: 200, msg: 'success', data: { item } } },
    })
    await page.submit()
    expect(bodies('user/auth/verify')).toEqual([
      { merchant_name: ' 杭州尾货优选 ', idcard_front: FRONT, idcard_back: BACK, real_name: '张三', id_number: '1101059003071239' },
    ])
    expect(toasts()).toEqual([{ title: '提交成功', icon: 'success', duration: 1500 }])
    expect(getStorage('userInfo')).toEqual(item)
    await page.submit()
    expect(bodies('user/auth/verify')).toHaveLength(1)
    vi.advanceTimersByTime(1499)
    expect(navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/login/authPending')
  })

  it('a failed record read is only logged; the review page still opens', async () => {
    vi.useFakeTimers()
    const page = await filled()
    serve({ 'user/auth/verify': { data: { code: 200, msg: '', data: null } }, 'user/user/detail': { transport: 'timeout' } })
    await page.submit()
    vi.advanceTimersByTime(1500)
    expect(navigateTo).toHaveBeenCalledWith('/src/pages/login/authPending')
  })

  it.each<[string, Answer, string]>([
    ['a non-2xx refusal', { statusCode: 409, data: { code: 409, msg: '认证资料正在审核中，请勿重复提交', data: null } }, '认证资料正在审核中，请勿重复提交'],
    ['a 2xx reply with another code', { data: { code: 422, msg: '请输入正确的身份证号码', data: null } }, '请输入正确的身份证号码'],
    ['a non-2xx status without msg', { statusCode: 500, data: '' }, '网络请求错误: 500'],
    ['no connection', { transport: 'timeout' }, '网络请求失败: 请求超时'],
  ])('%s shows "%s", keeps every field and lets the user try again', async (_case, answer, text) => {
    vi.useFakeTimers()
    const page = await filled()
    serve({ 'user/auth/verify': answer })
    await page.submit()
    expect(toasts()).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect([page.merchantName.value, page.realName.value, page.idNumber.value, page.slots.front.url, page.slots.back.url]).toEqual([
      '杭州尾货优选',
      '张三',
      '110105199003071239',
      FRONT,
      BACK,
    ])
    expect(page.submitting.value).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(bodies('user/user/detail')).toEqual([])
  })

  it('leaving the page before the review page opens cancels the opening', async () => {
    vi.useFakeTimers()
    const page = await filled()
    serve({ 'user/auth/verify': { data: { code: 200, msg: '', data: null } }, 'user/user/detail': { data: { code: 200, data: {} } } })
    await page.submit()
    page.unload()
    vi.advanceTimersByTime(1500)
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
