import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, reactive } from 'vue'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/media', () => ({ chooseImage: vi.fn(), getImageInfo: vi.fn(), previewImage: vi.fn() }))
vi.mock('@/utils/imageSize', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/imageSize')>()),
  checkImageSize: vi.fn(),
}))
vi.mock('@/utils/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/request')>()),
  uploadImage: vi.fn(),
}))

import { httpRequest } from '@/platform/http'
import { chooseImage, getImageInfo, previewImage } from '@/platform/media'
import { clearStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { checkImageSize } from '@/utils/imageSize'
import { uploadImage } from '@/utils/request'
import { createFormData, type PublishFormData } from './types'
import { writeDrafts } from './useDraftManager'
import { useImageManager } from './useImageManager'

const http = vi.mocked(httpRequest)
const titles = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)
const sent = () => http.mock.calls.map(([o]) => [new URL(o.url).pathname.replace('/api/v1/', ''), o.data])
const U = (n: string) => `https://img.example.com/uploads/${n}.png`

function setup(form: Partial<PublishFormData> = {}, original: string[] = []) {
  const formData = reactive({ ...createFormData(), ...form })
  const images = useImageManager(formData, computed(() => formData.id !== null))
  images.originalImages.value = [...original]
  return { formData, images }
}

function choose(...paths: string[]) {
  vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: paths, tempFiles: [] })
}

let uploads = 0
beforeEach(() => {
  clearStorage()
  vi.clearAllMocks()
  uploads = 0
  vi.mocked(checkImageSize).mockImplementation(async (path) => !path.includes('big'))
  vi.mocked(uploadImage).mockImplementation(async () => ({ code: 200, msg: 'ok', data: { url: U(`up${++uploads}`) } }))
  http.mockResolvedValue({ statusCode: 200, data: { code: 200, msg: 'ok', data: null }, header: {} })
})

describe('choosing pictures', () => {
  it('skips a detail picture over the size limit, uploads the others in order and counts them', async () => {
    const { formData, images } = setup()
    choose('temp://a', 'temp://big', 'temp://c')
    await images.chooseDetailImage()
    expect(vi.mocked(chooseImage).mock.calls[0]![0]).toMatchObject({ count: 4 })
    expect(vi.mocked(uploadImage).mock.calls.map(([p]) => p)).toEqual(['temp://a', 'temp://c'])
    expect(formData.detailImages).toEqual([{ url: U('up1') }, { url: U('up2') }])
    expect(titles()).toEqual(['第2张图片超过10MB，已跳过', '2张图上传完成'])
    expect(images.tempUploadedImages.value).toEqual([U('up1'), U('up2')])
  })

  it('a refused detail upload removes its entry and is not counted as uploaded', async () => {
    vi.useFakeTimers()
    vi.mocked(uploadImage).mockRejectedValueOnce({ code: 422, msg: '仅支持jpg、png、webp、gif格式的图片' })
    const { formData, images } = setup()
    choose('temp://a', 'temp://b')
    await images.chooseDetailImage()
    vi.advanceTimersByTime(100)
    vi.useRealTimers()
    expect(formData.detailImages).toEqual([{ url: U('up1') }])
    expect(titles()).toEqual(['1张图上传完成，1张失败', '仅支持jpg、png、webp、gif格式的图片'])
  })

  it('when every detail upload fails, no count claims any arrived', async () => {
    vi.mocked(uploadImage).mockResolvedValueOnce({ code: 200, msg: '', data: { url: '' } } as never)
    const { formData, images } = setup()
    choose('temp://a')
    await images.chooseDetailImage()
    expect(formData.detailImages).toEqual([])
    expect(titles()).toEqual(['第1张细节图上传失败'])
  })

  it('with four detail pictures the chooser does not open', async () => {
    const { images } = setup({ detailImages: [1, 2, 3, 4].map((n) => ({ url: U(`d${n}`) })) })
    await images.chooseDetailImage()
    expect([chooseImage, uploadImage].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0])
    expect(titles()).toEqual(['最多只能上传4张细节图'])
  })

  it.each([
    ['a square picture is uploaded as it is', 800, 800, [['temp://m']], false],
    ['a 1000 × 800 picture goes to the cropper first', 1000, 800, [], true],
  ])('%s', async (_case, width, height, uploaded, cropping) => {
    vi.mocked(getImageInfo).mockResolvedValue({ width, height, path: 'temp://m' })
    const { formData, images } = setup()
    choose('temp://m')
    await images.chooseMainImage()
    expect(vi.mocked(uploadImage).mock.calls.map(([p]) => [p])).toEqual(uploaded)
    expect([images.showCropper.value, images.cropImagePath.value]).toEqual([cropping, cropping ? 'temp://m' : ''])
    expect(formData.mainImage).toEqual(cropping ? null : { url: U('up1') })
  })

  it('a cropped picture becomes the main picture and the cropper closes', async () => {
    const { formData, images } = setup()
    images.showCropper.value = true
    await images.onCropConfirm('temp://crop')
    expect([formData.mainImage, images.showCropper.value, images.tempUploadedImages.value]).toEqual([{ url: U('up1') }, false, [U('up1')]])
  })

  it('a second "确认" while the cropped picture uploads sends nothing more', async () => {
    let done!: () => void
    vi.mocked(uploadImage).mockImplementationOnce(
      () => new Promise((resolve) => (done = () => resolve({ code: 200, msg: 'ok', data: { url: U('up1') } }))),
    )
    const { formData, images } = setup()
    images.showCropper.value = true
    const first = images.onCropConfirm('temp://crop')
    expect(images.cropUploading.value).toBe(true)
    await images.onCropConfirm('temp://crop')
    done()
    await first
    expect(vi.mocked(uploadImage)).toHaveBeenCalledTimes(1)
    expect([formData.mainImage, images.cropUploading.value, images.tempUploadedImages.value]).toEqual([{ url: U('up1') }, false, [U('up1')]])
  })
})

describe('removing and cleaning up', () => {
  it('while editing, a picture of the loaded product is only marked; one uploaded in this visit goes at once', async () => {
    const { formData, images } = setup({ id: 101, mainImage: { url: U('orig') }, detailImages: [{ url: U('new') }] }, [U('orig')])
    images.deleteMainImage()
    images.deleteDetailImage(0)
    await vi.waitFor(() => expect(titles()).toContain('图片已删除'))
    expect(images.pendingDeleteImages.value).toEqual([U('orig')])
    expect(sent()).toEqual([['image/delete', { url: U('new') }]])
    expect([formData.mainImage, formData.detailImages]).toEqual([null, []])
  })

  it('leaving without a save deletes this visit\'s uploads but spares the loaded product\'s and those a draft shows', async () => {
    writeDrafts([{ name: '草稿', mainImage: { url: U('draft') }, time: 1 }])
    const { images } = setup({ id: 101 }, [U('orig')])
    images.tempUploadedImages.value = [U('orig'), U('draft'), U('gone'), U('gone')]
    await images.cleanupTempImages()
    expect(sent()).toEqual([['image/batch-delete', { urls: [U('gone')] }]])
  })

  it('sends nothing when every upload is spared', async () => {
    writeDrafts([{ name: '草稿', detailImages: [{ url: U('draft') }], time: 1 }])
    const { images } = setup()
    images.tempUploadedImages.value = [U('draft')]
    await images.cleanupTempImages()
    expect(http).not.toHaveBeenCalled()
  })

  it('a failing batch delete never rejects', async () => {
    http.mockRejectedValue(new Error('offline'))
    const { images } = setup()
    await expect(images.batchDeleteImagesFromServer([U('x')], true)).resolves.toBeUndefined()
  })
})

it.each<[string, 'main' | 'detail', number, number]>([
  ['the main picture', 'main', 0, 0],
  ['the second detail picture, after the main one', 'detail', 1, 2],
])('previewing %s starts at its place in the list', (_case, kind, index, start) => {
  const { images } = setup({ mainImage: { url: U('m') }, detailImages: [{ url: U('a') }, { url: U('b') }] })
  images.previewImage(kind, index)
  expect(previewImage).toHaveBeenCalledWith({ urls: [U('m'), U('a'), U('b')], current: start })
})
