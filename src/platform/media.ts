// Pictures: choosing from the album or camera, full-screen preview, size of an image, canvas
// export to a temp file, and saving a picture where the user keeps them.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
import { createTempFile, fileName, fileUrl, readFile, revokeFileUrl } from './files'
import { onSystemBack } from './navigator'

export interface MediaError {
  errMsg: string
}

export interface ChosenFile {
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageOptions {
  /** The most pictures to take (9 unless given). */
  count?: number
  sourceType?: ('album' | 'camera')[]
  /** A browser always hands over the original; compressing is the caller's business. */
  sizeType?: ('original' | 'compressed')[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

/** How long after the window regains focus a late change event may still come. */
const CANCEL_GRACE = 1500

/**
 * Opens the browser's picker. Cancelling is told by the input's cancel event where the browser
 * has it, else by the window getting its focus back and no file arriving soon after.
 */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(opts.count ?? 9))
  const sources = opts.sourceType ?? ['album', 'camera']
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (count > 1) input.multiple = true
    if (sources.length > 0 && sources.every((s) => s === 'camera')) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;'

    let done = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    const settle = () => {
      done = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      const chosen = Array.from(input.files ?? []).slice(0, count)
      if (chosen.length === 0) {
        reject({ errMsg: 'chooseImage:fail cancel' } satisfies MediaError)
        return
      }
      const tempFiles = chosen.map((file) => ({
        path: createTempFile(file, file.name),
        size: file.size,
        name: file.name,
        type: file.type,
      }))
      resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
    }
    const onFocus = () => {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => {
        if (!done) settle()
      }, CANCEL_GRACE)
    }

    input.addEventListener('change', () => {
      if (!done) settle()
    })
    input.addEventListener('cancel', () => {
      if (!done) settle()
    })

    document.body.appendChild(input)
    // Listened for after the click: opening the picker may itself move the focus about.
    setTimeout(() => {
      if (!done) window.addEventListener('focus', onFocus)
    }, 0)
    input.click()
  })
}

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first: its address or its index (0 unless given). */
  current?: string | number
}

/** Full-screen preview, inside the app's column when the app root is there. */
export async function previewImage(opts: PreviewImageOptions): Promise<void> {
  if (opts.urls.length === 0) return
  let start = 0
  if (typeof opts.current === 'number') start = opts.current
  else if (typeof opts.current === 'string') start = Math.max(0, opts.urls.indexOf(opts.current))
  start = Math.min(Math.max(0, Math.floor(start)), opts.urls.length - 1)

  // Local files need an address the viewer can load; those are released when it closes.
  const made: string[] = []
  const images = await Promise.all(
    opts.urls.map(async (url) => {
      const shown = await fileUrl(url).catch(() => url)
      if (shown !== url) made.push(shown)
      return shown
    }),
  )
  // The system back action closes the preview, and only the preview.
  let release = (): void => {}
  const preview = showImagePreview({
    images,
    startPosition: start,
    teleport: document.querySelector('#app-root') ? '#app-root' : 'body',
    // Opaque, as a phone's viewer is: the page's title bar never shows behind the counter.
    overlayStyle: { background: '#000000' },
    closeOnPopstate: false,
    onClose: () => {
      release()
      made.forEach(revokeFileUrl)
    },
  })
  release = onSystemBack(() => preview?.close())
}

export interface ImageInfo {
  width: number
  height: number
  /** The path as given. */
  path: string
}

export async function getImageInfo(src: string): Promise<ImageInfo> {
  let url: string
  try {
    url = await fileUrl(src)
  } catch (err) {
    throw { errMsg: `getImageInfo:fail ${(err as MediaError)?.errMsg ?? String(err)}` } satisfies MediaError
  }
  try {
    const { width, height } = await new Promise<{ width: number; height: number }>((resolve, reject) => {
      const img = new Image()
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
      img.onerror = () => reject(new Error('image could not be decoded'))
      img.src = url
    })
    return { width, height, path: src }
  } catch (err) {
    throw { errMsg: `getImageInfo:fail ${(err as Error).message} ${src}` } satisfies MediaError
  } finally {
    if (url !== src) revokeFileUrl(url)
  }
}

export interface CanvasExportOptions {
  fileType?: 'png' | 'jpg'
  /** 0 to 1, for jpg (0.92 unless given). */
  quality?: number
  /** A part of the canvas to export, in the canvas's own pixels; the whole canvas unless given. */
  x?: number
  y?: number
  width?: number
  height?: number
}

/** Exports a canvas (or a part of it) to a temp image file; resolves with its path. */
export async function canvasToTempFilePath(canvas: HTMLCanvasElement, opts: CanvasExportOptions = {}): Promise<string> {
  const type = opts.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
  let source = canvas
  const x = opts.x ?? 0
  const y = opts.y ?? 0
  const width = opts.width ?? canvas.width - x
  const height = opts.height ?? canvas.height - y
  if (x !== 0 || y !== 0 || width !== canvas.width || height !== canvas.height) {
    if (!(width > 0 && height > 0)) throw { errMsg: 'canvasToTempFilePath:fail empty area' } satisfies MediaError
    source = document.createElement('canvas')
    source.width = Math.round(width)
    source.height = Math.round(height)
    const ctx = source.getContext('2d')
    if (!ctx) throw { errMsg: 'canvasToTempFilePath:fail no 2d context' } satisfies MediaError
    ctx.drawImage(canvas, x, y, width, height, 0, 0, source.width, source.height)
  }
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      source.toBlob(resolve, type, opts.quality ?? 0.92)
    } catch {
      // A canvas tainted by another origin's picture refuses to export.
      resolve(null)
    }
  })
  if (!blob) throw { errMsg: 'canvasToTempFilePath:fail canvas could not be exported' } satisfies MediaError
  return createTempFile(blob, `canvas.${opts.fileType === 'jpg' ? 'jpg' : 'png'}`)
}

/** Where a saved picture went: the phone's photo album, or a file the browser downloaded. */
export type SavedImagePlace = 'album' | 'download'

/**
 * A browser has no photo album: the picture is downloaded as a file, which a phone's browser
 * offers to keep with the user's pictures. Answers where it went, so a page can say so.
 */
export async function saveImageToPhotosAlbum(path: string, name?: string): Promise<SavedImagePlace> {
  let blob: Blob
  try {
    blob = await readFile(path)
  } catch (err) {
    throw { errMsg: `saveImageToPhotosAlbum:fail ${(err as MediaError)?.errMsg ?? String(err)}` } satisfies MediaError
  }
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name || (await fileName(path))
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // Revoking at once can cut the download short in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 30000)
  return 'download'
}
