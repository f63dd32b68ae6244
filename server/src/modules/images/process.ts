import sharp, { type Metadata, type Sharp } from 'sharp'
import { detectImage, type ImageFormat } from './detect.ts'

/** The most pixels an upload may decode to, every frame of an animation counted. */
export const MAX_IMAGE_PIXELS = 40_000_000

/**
 * The longest side of a card-size copy. The largest list picture is a product card's
 * 220/750 of the column (at most 480 px wide): about 115 CSS px on a 390 px phone and
 * 141 at most, 343 device pixels at DPR 3 on the common phone.
 */
export const THUMBNAIL_SIZE = 360

export interface PreparedImage {
  format: ImageFormat
  /** The picture re-encoded in its own format, upright, without metadata or trailing bytes. */
  data: Buffer
  width: number
  height: number
}

export type Preparation = { ok: true; image: PreparedImage } | { ok: false; reason: 'not-image' | 'too-many-pixels' }

const SHARP_FORMAT: Record<ImageFormat['ext'], string> = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' }

// Decoding a picture at the limit holds about 160 MB; a few at a time keep a burst of
// uploads from taking the process's memory, while the rest wait their turn.
const MAX_AT_ONCE = 2
let running = 0
const waiting: (() => void)[] = []

async function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await work()
  } finally {
    running--
    waiting.shift()?.()
  }
}

/** Abort on damaged pixel data, truncation included; every output is re-encoded anyway. */
const DECODE = { failOn: 'error', limitInputPixels: MAX_IMAGE_PIXELS } as const

function encode(pipeline: Sharp, ext: ImageFormat['ext'], palette: boolean): Sharp {
  switch (ext) {
    case 'jpg':
      return pipeline.jpeg({ quality: 85 })
    case 'png':
      return pipeline.png({ palette })
    case 'webp':
      return pipeline.webp({ quality: 85 })
    case 'gif':
      return pipeline.gif()
  }
}

/**
 * Decodes an upload and encodes it again. Only a JPEG, PNG, WebP or GIF that decodes
 * whole is taken, and only up to MAX_IMAGE_PIXELS, which is checked on the header
 * before any pixel is decoded. The copy kept is turned upright by its EXIF
 * orientation and carries no metadata (a phone's EXIF holds where it was taken)
 * and nothing after the picture (an HTML or script tail). Animations keep their frames.
 */
export async function prepareImage(data: Buffer): Promise<Preparation> {
  // The leading bytes choose the decoder; nothing else (SVG, HEIF, TIFF...) reaches libvips.
  const format = detectImage(data)
  if (!format) return { ok: false, reason: 'not-image' }
  return oneAtATime(async () => {
    let meta: Metadata
    try {
      meta = await sharp(data, { limitInputPixels: false }).metadata()
    } catch {
      return { ok: false, reason: 'not-image' } as const
    }
    if (meta.format !== SHARP_FORMAT[format.ext]) return { ok: false, reason: 'not-image' } as const
    const pages = Math.max(1, meta.pages ?? 1)
    const frameHeight = meta.pageHeight ?? meta.height
    if (!meta.width || !frameHeight || meta.width * frameHeight * pages > MAX_IMAGE_PIXELS) {
      return { ok: false, reason: 'too-many-pixels' } as const
    }
    try {
      const pipeline = sharp(data, { ...DECODE, animated: pages > 1 }).autoOrient()
      const { data: out, info } = await encode(pipeline, format.ext, meta.isPalette === true).toBuffer({ resolveWithObject: true })
      return { ok: true, image: { format, data: out, width: info.width, height: info.pageHeight ?? info.height } } as const
    } catch {
      return { ok: false, reason: 'not-image' } as const
    }
  })
}

/** A card-size WebP of a picture already prepared (or trusted): the first frame, fitted inside THUMBNAIL_SIZE. */
export async function makeThumbnail(data: Buffer): Promise<Buffer> {
  return oneAtATime(() =>
    sharp(data, DECODE)
      .autoOrient()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer(),
  )
}
