/*
 * Checks picking, previewing, measuring, exporting and saving pictures with the browser's parts
 * faked: clicks are caught, image loading is simulated and canvases hand back prepared blobs. Temp
 * files are real ones from `createTempFile`, so a returned path is often proved by reading its
 * content back. The picker tests start the call, take the caught input, send it or the window an
 * event, and only then await the result. Spies on prototypes and globals are shared by the whole
 * run, so the common `afterEach` puts them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists `vi.mock` above the imports, so `./media` gets this fake too. By default it
// returns undefined, which `previewImage` tolerates through `preview?.close()`.
vi.mock('vant/es/image-preview', () => ({ showImagePreview: vi.fn() }))
vi.mock('vant/es/image-preview/style', () => ({}))
import { showImagePreview } from 'vant/es/image-preview'
import { canvasToTempFilePath, chooseImage, getImageInfo, previewImage, saveImageToPhotosAlbum } from './media'
import { createTempFile, readFile } from './files'
import { startSystemBack } from './navigator'

const picture = (name: string, size: number, type = 'image/jpeg') => new File([new Uint8Array(size)], name, { type })

/** Catches the picker's input when the code clicks it. */
function catchPicker() {
  const opened: HTMLInputElement[] = []
  // Patched on the prototype because `chooseImage` makes its input itself. It clicks
  // synchronously, so `opened` is filled as soon as the call returns, before any await.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
  return opened
}

function pick(input: HTMLInputElement, files: File[]) {
  // An own property shadows the prototype's `files` getter, which would not accept a plain array;
  // `chooseImage` reads it through `Array.from`.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // Also drops the `#app-root` a preview test adds, which would otherwise change the teleport
  // target of later ones.
  document.body.innerHTML = ''
})

describe('chooseImage', () => {
  it('turns the chosen pictures into temp files, at most count of them', async () => {
    const opened = catchPicker()
    const pending = chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    const [input] = opened
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)
    // Three files against a count of 2: `slice(0, 2)` drops c.jpg, since `multiple` puts no limit
    // on how many the user picks.
    pick(input, [picture('a.jpg', 3), picture('b.png', 5, 'image/png'), picture('c.jpg', 7)])

    const result = await pending
    expect(result.tempFiles).toEqual([
      { path: result.tempFilePaths[0], size: 3, name: 'a.jpg', type: 'image/jpeg' },
      { path: result.tempFilePaths[1], size: 5, name: 'b.png', type: 'image/png' },
    ])
    // Size 5 belongs to b.png, so the second path leads to the second file and not to a.jpg.
    expect((await readFile(result.tempFilePaths[1])).size).toBe(5)
    expect(input.isConnected).toBe(false)
  })

  it.each([
    [{ count: 1, sourceType: ['camera'] as const }, false, 'environment'],
    [{ count: 4, sourceType: ['album'] as const }, true, null],
  ])('sets up the input for %o', (opts, multiple, capture) => {
    const opened = catchPicker()
    // Nothing settles this promise here. Its window focus listener may outlive the test and hear a
    // later test's focus event; the catch keeps that cancel from becoming an unhandled rejection.
    chooseImage({ ...opts, sourceType: [...opts.sourceType] }).catch(() => {})
    expect(opened[0].multiple).toBe(multiple)
    expect(opened[0].getAttribute('capture')).toBe(capture)
  })

  it('rejects with a cancel errMsg on the cancel event', async () => {
    const opened = catchPicker()
    const pending = chooseImage({ count: 1 })
    opened[0].dispatchEvent(new Event('cancel'))
    await expect(pending).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(opened[0].isConnected).toBe(false)
  })

  it('takes the window regaining focus with no file as a cancel', async () => {
    // Must come before `chooseImage`, so that both its zero-delay timer and its grace timer run on
    // the fake clock.
    vi.useFakeTimers()
    const opened = catchPicker()
    const pending = chooseImage()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    // Runs the zero-delay timer that adds the focus listener; without this the focus event would
    // go unheard and the promise would stay pending.
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('focus'))
    // 2000 ms is past the 1500 ms grace, so the timer settles with no file.
    await vi.advanceTimersByTimeAsync(2000)
    await outcome
    expect(opened[0].isConnected).toBe(false)
  })

  it('still takes a picture whose change comes just after the focus', async () => {
    vi.useFakeTimers()
    const opened = catchPicker()
    const pending = chooseImage()
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('focus'))
    // 300 of the 1500 ms grace have passed, so the change event settles first and clears the
    // timer.
    await vi.advanceTimersByTimeAsync(300)
    pick(opened[0], [picture('late.jpg', 2)])
    await expect(pending).resolves.toMatchObject({ tempFiles: [{ name: 'late.jpg', size: 2 }] })
  })
})

describe('previewImage', () => {
  beforeEach(() => {
    // The tests read `mock.calls[0]`, which must be their own first call.
    vi.mocked(showImagePreview).mockClear()
  })

  // An address is looked up with `indexOf`: 2.jpg gives 1, while x.jpg gives -1, raised to 0.
  it.each([
    ['an address', 'https://img.example.com/2.jpg', 1],
    ['an index', 2, 2],
    ['an unknown address', 'https://img.example.com/x.jpg', 0],
    ['nothing', undefined, 0],
  ])('starts at %s', async (_, current, start) => {
    const urls = ['https://img.example.com/1.jpg', 'https://img.example.com/2.jpg', 'https://img.example.com/3.jpg']
    await previewImage({ urls, current })
    expect(vi.mocked(showImagePreview).mock.calls[0][0]).toMatchObject({ images: urls, startPosition: start })
  })

  it('closes on the system back action without leaving the page, and lets go of it once closed', async () => {
    const stop = startSystemBack()
    const close = vi.fn()
    // The default fake returns nothing to close, so this test supplies a viewer with a `close` to
    // count.
    vi.mocked(showImagePreview).mockReturnValueOnce({ close } as never)
    await previewImage({ urls: ['/a.jpg'] })
    expect(vi.mocked(showImagePreview).mock.calls[0]![0]).toMatchObject({ closeOnPopstate: false })
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(close).toHaveBeenCalledTimes(1)
    // Vant tells of the close; after that the back action is the page's again.
    ;(vi.mocked(showImagePreview).mock.calls[0]![0] as { onClose: () => void }).onClose()
    // Keeps the test's page in place whatever the second back action leads to.
    vi.spyOn(history, 'back').mockImplementation(() => {})
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(close).toHaveBeenCalledTimes(1)
    stop()
  })

  it('opens inside #app-root when it exists, else in body', async () => {
    await previewImage({ urls: ['/a.jpg'] })
    const root = document.createElement('div')
    root.id = 'app-root'
    document.body.appendChild(root)
    await previewImage({ urls: ['/a.jpg'] })
    const calls = vi.mocked(showImagePreview).mock.calls.map((c) => (c[0] as { teleport: string }).teleport)
    expect(calls).toEqual(['body', '#app-root'])
  })

  it('shows local files through object URLs and releases them on close', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const temp = createTempFile(picture('local.jpg', 4))
    // `current` is matched against the paths as given, before the temp path is swapped for its
    // blob address, hence position 1.
    await previewImage({ urls: ['/remote.jpg', temp], current: temp })
    const options = vi.mocked(showImagePreview).mock.calls[0][0] as { images: string[]; startPosition: number; onClose: () => void }
    expect(options.images[0]).toBe('/remote.jpg')
    expect(options.images[1]).toMatch(/^blob:/)
    expect(options.startPosition).toBe(1)
    expect(revoke).not.toHaveBeenCalled()
    options.onClose()
    expect(revoke).toHaveBeenCalledWith(options.images[1])
  })
})

describe('getImageInfo', () => {
  // Setting `src` answers in a microtask, as a real load answers later: blob addresses measure 640
  // by 480, others are looked up in `sizes`, and an unlisted one fires `onerror`.
  class FakeImage {
    static sizes: Record<string, [number, number]> = {}
    naturalWidth = 0
    naturalHeight = 0
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    set src(url: string) {
      const size = url.startsWith('blob:') ? [640, 480] : FakeImage.sizes[url]
      queueMicrotask(() => {
        if (!size) return this.onerror?.()
        ;[this.naturalWidth, this.naturalHeight] = size
        this.onload?.()
      })
    }
  }

  it('measures a temp file through a short-lived object URL', async () => {
    vi.stubGlobal('Image', FakeImage)
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const temp = createTempFile(picture('p.jpg', 10))
    await expect(getImageInfo(temp)).resolves.toEqual({ width: 640, height: 480, path: temp })
    expect(revoke).toHaveBeenCalledTimes(1)
  })

  it('measures an address as it is and rejects one that does not load', async () => {
    vi.stubGlobal('Image', FakeImage)
    FakeImage.sizes['/static/images/a.png'] = [100, 50]
    await expect(getImageInfo('/static/images/a.png')).resolves.toEqual({ width: 100, height: 50, path: '/static/images/a.png' })
    await expect(getImageInfo('/broken.png')).rejects.toHaveProperty('errMsg', expect.stringMatching(/^getImageInfo:fail/))
  })
})

describe('canvasToTempFilePath', () => {
  function fakeCanvas(width: number, height: number, blob: Blob | null) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const toBlob = vi.fn((done: BlobCallback) => done(blob))
    Object.defineProperty(canvas, 'toBlob', { value: toBlob })
    return { canvas, toBlob }
  }

  it('exports the whole canvas as a temp file of the asked type', async () => {
    const { canvas, toBlob } = fakeCanvas(300, 200, new Blob(['JPEG'], { type: 'image/jpeg' }))
    const path = await canvasToTempFilePath(canvas, { fileType: 'jpg', quality: 0.8 })
    // With no part asked for, the canvas's own `toBlob` is called, with no copy in between.
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.8)
    expect(await (await readFile(path)).text()).toBe('JPEG')
  })

  it('exports only the asked part, at its own size', async () => {
    // The source would export null, so a path can only come from the second canvas holding the
    // part.
    const { canvas } = fakeCanvas(300, 300, null)
    const drawImage = vi.fn()
    const partToBlob = vi.fn((done: BlobCallback) => done(new Blob(['PNG'], { type: 'image/png' })))
    const made: HTMLCanvasElement[] = []
    // Bound before the spy goes in; calling `document.createElement` inside the fake would recurse
    // endlessly.
    const create = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = create(tag)
      if (tag === 'canvas') {
        Object.defineProperty(el, 'getContext', { value: () => ({ drawImage }) })
        Object.defineProperty(el, 'toBlob', { value: partToBlob })
        made.push(el as HTMLCanvasElement)
      }
      return el
    })
    const path = await canvasToTempFilePath(canvas, { x: 50, y: 40, width: 200, height: 200 })
    // The 200 by 200 part at (50, 40) lands at (0, 0) unscaled.
    expect(drawImage).toHaveBeenCalledWith(canvas, 50, 40, 200, 200, 0, 0, 200, 200)
    expect([made[0].width, made[0].height]).toEqual([200, 200])
    expect(partToBlob).toHaveBeenCalledWith(expect.any(Function), 'image/png', expect.any(Number))
    expect(await (await readFile(path)).text()).toBe('PNG')
  })

  it('rejects when the canvas gives no image', async () => {
    const { canvas } = fakeCanvas(10, 10, null)
    await expect(canvasToTempFilePath(canvas)).rejects.toHaveProperty('errMsg', expect.stringMatching(/^canvasToTempFilePath:fail/))
  })
})

describe('saveImageToPhotosAlbum', () => {
  it('downloads the file under the given name', async () => {
    const downloads: { href: string; download: string }[] = []
    // Records the link at the moment of the click, as it is removed from the page straight after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ href: this.href, download: this.download })
    })
    const made = vi.spyOn(URL, 'createObjectURL')
    const temp = createTempFile(new Blob(['LABEL'], { type: 'image/png' }), 'canvas.png')
    expect(await saveImageToPhotosAlbum(temp, '订单标签-SN001.png')).toBe('download')
    expect(downloads).toEqual([{ href: expect.stringMatching(/^blob:/), download: '订单标签-SN001.png' }])
    expect(await (made.mock.calls[0][0] as Blob).text()).toBe('LABEL')
    expect(document.querySelector('a')).toBeNull()
  })

  it('rejects a file that is not there', async () => {
    // Reading fails before any link is made; only the prefix is matched, as the rest comes from
    // the reader's error.
    await expect(saveImageToPhotosAlbum('temp://gone')).rejects.toHaveProperty('errMsg', expect.stringMatching(/^saveImageToPhotosAlbum:fail/))
  })
})
