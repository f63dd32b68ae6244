import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/media', () => ({ chooseImage: vi.fn(), previewImage: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), hideToast: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/utils/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/request')>()),
  uploadImage: vi.fn(),
  deleteImage: vi.fn(),
}))

import { createTempFile } from '@/platform/files'
import { chooseImage, previewImage } from '@/platform/media'
import { showToast } from '@/platform/ui'
import { deleteImage, RequestError, uploadImage } from '@/utils/request'
import { useImageUploader, type UploaderSettings } from './useImageUploader'

const choose = vi.mocked(chooseImage)
const upload = vi.mocked(uploadImage)
const del = vi.mocked(deleteImage)
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)

const KB = 1024
const picture = (bytes: number) => createTempFile(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'p.jpg')
const chosen = (...paths: string[]) => choose.mockResolvedValueOnce({ tempFilePaths: paths, tempFiles: [] })
const uploaded = (url: string) => ({ code: 200, msg: '上传成功', data: { url } })

/** An uploader over a list the test holds, as a page would with v-model. */
function grid(over: Partial<UploaderSettings> = {}) {
  const state: UploaderSettings = {
    modelValue: [],
    maxCount: 9,
    maxSize: 10240,
    disabled: false,
    sizeType: ['original', 'compressed'],
    sourceType: ['album', 'camera'],
    type: 'opinion',
    ...over,
  }
  const events = {
    update: vi.fn((list: string[]) => (state.modelValue = list)),
    uploadSuccess: vi.fn(),
    uploadError: vi.fn(),
    deleteSuccess: vi.fn(),
    deleteError: vi.fn(),
  }
  return { state, events, uploader: useImageUploader(() => state, events) }
}

/** An upload that answers only when the test says so. */
function heldUpload() {
  let answer: ((v: unknown) => void) | undefined
  upload.mockImplementationOnce(() => new Promise((r) => (answer = r)) as never)
  // Uploads of a batch start one after another: wait until this one has started.
  return async (url: string) => {
    await vi.waitFor(() => expect(answer).toBeDefined())
    answer!(uploaded(url))
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  choose.mockReset()
  upload.mockReset()
  del.mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
})

describe('choosing pictures', () => {
  it('skips a picture above the limit, uploads the others in order and adds them in one update', async () => {
    const { state, events, uploader } = grid({ modelValue: ['https://img/a.jpg'], maxSize: 500 })
    const small1 = picture(10 * KB)
    const big = picture(500 * KB + 1)
    const small2 = picture(500 * KB)
    chosen(small1, big, small2)
    upload.mockResolvedValueOnce(uploaded('https://img/1.jpg')).mockResolvedValueOnce(uploaded('https://img/2.jpg'))

    await uploader.choose()

    expect(choose).toHaveBeenCalledWith({ count: 8, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    expect(upload.mock.calls).toEqual([
      [small1, 'opinion'],
      [small2, 'opinion'],
    ])
    expect(events.update.mock.calls).toEqual([[['https://img/a.jpg', 'https://img/1.jpg', 'https://img/2.jpg']]])
    expect(state.modelValue).toHaveLength(3)
    expect(events.uploadSuccess.mock.calls).toEqual([['https://img/1.jpg'], ['https://img/2.jpg']])
    expect(toasts()).toEqual(['第2张图片超过500KB，已跳过', '成功上传2张图片'])
    expect(uploader.pending.value).toEqual([])
  })

  it.each([
    [10240, [10 * 1024 * KB + 1], '所选图片均超过10MB，无法上传'],
    [500, [501 * KB, 600 * KB], '所选图片均超过500KB，无法上传'],
  ])('with limit %i KB, pictures of %j bytes never start an upload: "%s"', async (maxSize, sizes, text) => {
    const { events, uploader } = grid({ maxSize })
    chosen(...sizes.map(picture))
    await uploader.choose()
    expect(upload).not.toHaveBeenCalled()
    expect(events.update).not.toHaveBeenCalled()
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: text, icon: 'none', duration: 2500 }]])
  })

  it('a picture whose size cannot be read is skipped like a large one', async () => {
    const { uploader } = grid()
    chosen('temp://gone', picture(KB))
    upload.mockResolvedValueOnce(uploaded('https://img/ok.jpg'))
    await uploader.choose()
    expect(upload).toHaveBeenCalledTimes(1)
    expect(toasts()[0]).toBe('第1张图片超过10MB，已跳过')
  })

  it.each([
    [{ errMsg: 'chooseImage:fail cancel' }, []],
    [{ errMsg: 'chooseImage:fail no permission' }, ['选择图片失败']],
  ])('a chooser ending with %j toasts %j', async (error, shown) => {
    const { uploader } = grid()
    choose.mockRejectedValueOnce(error)
    await uploader.choose()
    expect(toasts()).toEqual(shown)
  })
})

describe('uploads still running count toward the limit', () => {
  it.each([
    // finished, running, maxCount -> the chooser may take, add button shown
    [8, 1, 9, 0, false],
    [2, 1, 4, 1, true],
    [0, 2, 3, 1, true],
    [3, 0, 3, 0, false],
  ])('%i finished and %i running of %i: the chooser takes %i, add button %s', async (finished, running, maxCount, room, shown) => {
    const { uploader } = grid({ maxCount, modelValue: Array.from({ length: finished }, (_, i) => `https://img/${i}.jpg`) })
    const answers = Array.from({ length: running }, () => heldUpload())
    if (running > 0) {
      chosen(...answers.map(() => picture(KB)))
      void uploader.choose()
      await vi.waitFor(() => expect(uploader.pending.value).toHaveLength(running))
    }
    expect(uploader.canAdd.value).toBe(shown)

    choose.mockClear()
    chosen(picture(KB))
    upload.mockResolvedValue(uploaded('https://img/late.jpg'))
    const second = uploader.choose()
    if (room === 0) expect(choose).not.toHaveBeenCalled()
    else expect(choose.mock.calls[0]![0]).toMatchObject({ count: room })
    for (const [i, answer] of answers.entries()) await answer(`https://img/run${i}.jpg`)
    await second
  })

  it('a disabled grid shows no add button and opens no chooser', async () => {
    const { uploader } = grid({ disabled: true })
    expect(uploader.canAdd.value).toBe(false)
    await uploader.choose()
    expect(choose).not.toHaveBeenCalled()
  })
})

describe('a failed upload in a batch', () => {
  it('empties its place, tells which picture failed and keeps the others', async () => {
    vi.useFakeTimers()
    const { events, uploader } = grid()
    chosen(picture(KB), picture(KB), picture(KB))
    const refusal = { code: 422, msg: '仅支持jpg、png、webp、gif格式的图片', data: null }
    upload
      .mockResolvedValueOnce({ code: 200, msg: '', data: {} } as never)
      .mockRejectedValueOnce(refusal)
      .mockResolvedValueOnce(uploaded('https://img/3.jpg'))

    await uploader.choose()

    expect(uploader.pending.value).toEqual([])
    expect(events.uploadError.mock.calls).toEqual([[{ code: 200, msg: '', data: {} }], [refusal]])
    expect(events.update.mock.calls).toEqual([[['https://img/3.jpg']]])
    expect(toasts()).toEqual(['第1张图片上传失败', '成功上传1张图片'])
    // The refusal's own text follows a moment later, over the rest.
    vi.advanceTimersByTime(100)
    expect(vi.mocked(showToast).mock.calls.at(-1)![0]).toEqual({ title: refusal.msg, icon: 'none', duration: 3000, mask: true })
  })

  it('a refusal without any text names the picture', async () => {
    vi.useFakeTimers()
    const { uploader } = grid()
    chosen(picture(KB), picture(KB))
    upload.mockResolvedValueOnce(uploaded('https://img/1.jpg')).mockRejectedValueOnce({ code: 500 })
    await uploader.choose()
    vi.advanceTimersByTime(100)
    expect(toasts().at(-1)).toBe('第2张图片上传失败')
  })
})

describe('deleting a picture', () => {
  const list = ['https://img/a.jpg', 'https://img/b.jpg', 'https://img/c.jpg']

  it('removes it from the service, then from the list', async () => {
    const { events, uploader } = grid({ modelValue: [...list] })
    del.mockResolvedValueOnce({ code: 200, msg: '删除成功', data: null })
    await uploader.remove(1)
    expect(del).toHaveBeenCalledWith('https://img/b.jpg')
    expect(events.update.mock.calls).toEqual([[['https://img/a.jpg', 'https://img/c.jpg']]])
    expect(events.deleteSuccess).toHaveBeenCalledWith('https://img/b.jpg')
    expect(toasts()).toEqual(['删除成功'])
  })

  it.each<[string, () => void, string]>([
    ['a refusal with a 2xx status', () => del.mockResolvedValueOnce({ code: 409, msg: '图片正在使用中，无法删除', data: null }), '图片正在使用中，无法删除'],
    ['a refusal with its msg', () => del.mockRejectedValueOnce(new RequestError('网络请求错误: 409', { msg: '图片正在使用中，无法删除' })), '图片正在使用中，无法删除'],
    ['a failure with no text', () => del.mockRejectedValueOnce({}), '删除失败'],
  ])('%s keeps the picture and shows its text', async (_case, arrange, text) => {
    const { events, uploader } = grid({ modelValue: [...list] })
    arrange()
    await uploader.remove(0)
    expect(events.update).not.toHaveBeenCalled()
    expect(events.deleteError).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([text])
  })
})

it('previews all finished pictures from the one tapped', () => {
  const { uploader } = grid({ modelValue: ['https://img/a.jpg', 'https://img/b.jpg'] })
  uploader.preview(1)
  expect(previewImage).toHaveBeenCalledWith({ urls: ['https://img/a.jpg', 'https://img/b.jpg'], current: 1 })
})
