import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/platform/media', () => ({ chooseImage: vi.fn(), previewImage: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), hideToast: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/utils/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/request')>()),
  uploadImage: vi.fn(),
  deleteImage: vi.fn(),
}))

import { createTempFile } from '@/platform/files'
import { chooseImage, previewImage } from '@/platform/media'
import { uploadImage } from '@/utils/request'
import ImageUploader from './ImageUploader.vue'

const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://img/${i}.jpg`)

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('ImageUploader', () => {
  it('draws finished pictures with close marks, the add button with its text, and the hint', () => {
    const w = mount(ImageUploader, { props: { modelValue: urls(2), hint: '最多上传4张' } })
    expect(w.findAll('[data-kind="done"] img').map((i) => i.attributes('src'))).toEqual(urls(2))
    expect(w.findAll('.uploader__close')).toHaveLength(2)
    expect(w.find('.uploader__add').text()).toBe('上传图片')
    expect(w.find('.uploader__hint').text()).toBe('最多上传4张')
  })

  it.each([
    [{ modelValue: urls(9) }, false, 9],
    [{ modelValue: urls(3), disabled: true }, false, 0],
    [{ modelValue: urls(3), uploadText: '' }, true, 3],
  ])('with %j: add button %s, %i close marks', (props, add, closes) => {
    const w = mount(ImageUploader, { props })
    expect(w.find('.uploader__add').exists()).toBe(add)
    expect(w.findAll('.uploader__close')).toHaveLength(closes)
    if (add) expect(w.find('.uploader__text').exists()).toBe(false)
  })

  it('a running upload shows its mask, hides the add button at the limit and ignores taps', async () => {
    const path = createTempFile(new Blob([new Uint8Array(10)], { type: 'image/png' }), 'a.png')
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: [path], tempFiles: [] })
    let answer!: (v: unknown) => void
    vi.mocked(uploadImage).mockImplementationOnce(() => new Promise((r) => (answer = r)) as never)
    const w = mount(ImageUploader, { props: { modelValue: urls(8), type: 'opinion' } })

    await w.find('.uploader__add').trigger('click')
    await vi.waitFor(() => expect(w.find('[data-kind="pending"]').exists()).toBe(true))
    expect(w.find('[data-kind="pending"]').text()).toBe('上传中...')
    expect(w.find('[data-kind="pending"] .uploader__close').exists()).toBe(false)
    expect(w.find('.uploader__add').exists()).toBe(false)
    await w.find('[data-kind="pending"]').trigger('click')
    expect(previewImage).not.toHaveBeenCalled()

    answer({ code: 200, msg: '', data: { url: 'https://img/new.jpg' } })
    await flushPromises()
    expect(w.emitted('update:modelValue')).toEqual([[[...urls(8), 'https://img/new.jpg']]])
    expect(w.emitted('upload-success')).toEqual([['https://img/new.jpg']])
    expect(w.find('[data-kind="pending"]').exists()).toBe(false)
  })

  it('uploads as "products" unless the page passes its type', async () => {
    const path = createTempFile(new Blob([new Uint8Array(10)], { type: 'image/png' }), 'a.png')
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: [path], tempFiles: [] })
    vi.mocked(uploadImage).mockResolvedValueOnce({ code: 200, msg: '', data: { url: 'https://img/p.jpg' } })
    const w = mount(ImageUploader, { props: { modelValue: [] } })
    await w.find('.uploader__add').trigger('click')
    await flushPromises()
    expect(vi.mocked(uploadImage)).toHaveBeenCalledWith(path, 'products')
  })

  it('a tap on a finished picture previews the list from it', async () => {
    const w = mount(ImageUploader, { props: { modelValue: urls(3) } })
    await w.findAll('[data-kind="done"] img')[2]!.trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: urls(3), current: 2 })
  })
})
