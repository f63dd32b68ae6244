// Pictures made in the test, each small and each showing one way an upload can go wrong.
import { randomBytes } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { PNG_SIGNATURE, pngChunk } from '../src/seed/png.ts'

export const RED = { r: 255, g: 0, b: 0 }
export const BLUE = { r: 0, g: 0, b: 255 }

/** A picture of `width` x `height` with busy pixels (so it does not compress to nothing), in `format`. */
export async function photo(width: number, height: number, format: 'jpeg' | 'png' | 'webp' | 'gif' = 'jpeg'): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3)
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + Math.floor(i / (width * 3)) * 31) % 256
  return sharp(pixels, { raw: { width, height, channels: 3 } })[format]().toBuffer()
}

/** A PNG of random pixels, which no encoder can shrink: about 3 bytes a pixel on disk. */
export async function noise(width: number, height: number): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png().toBuffer()
}

/**
 * A phone photo as a camera writes it: 40 x 20 pixels stored sideways (left half red,
 * right half blue) with EXIF orientation 6, the maker's name and a GPS position.
 * Shown upright it is 20 x 40, red on top.
 */
export async function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 20, channels: 3, background: RED } })
    .composite([{ input: { create: { width: 20, height: 20, channels: 3, background: BLUE } }, left: 20, top: 0 }])
    .jpeg({ quality: 95 })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Pocket 12' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 5/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

/** An animation of `frames` frames of `size` x `size`, each `delay` ms, looping for ever. */
export async function animatedGif(frames: number, size = 8, delay = 120): Promise<Buffer> {
  const frame = size * size * 3
  const pixels = Buffer.alloc(frame * frames)
  for (let f = 0; f < frames; f++) pixels.fill(40 + f * 60, f * frame, (f + 1) * frame)
  return sharp(pixels, { raw: { width: size, height: size * frames, channels: 3, pageHeight: size } })
    .gif({ delay: Array(frames).fill(delay), loop: 0 })
    .toBuffer()
}

/**
 * An animation whose header says each frame is `size` x `size` while its frames
 * are tiny: what libvips would decode is size² × frames pixels.
 */
export async function wideAnimation(frames: number, size: number): Promise<Buffer> {
  const gif = Buffer.from(await animatedGif(frames, 1))
  // The logical screen's width and height, little-endian, right after "GIF89a".
  gif.writeUInt16LE(size, 6)
  gif.writeUInt16LE(size, 8)
  return gif
}

export { PNG_SIGNATURE }

/** A well-formed PNG header claiming `width` x `height` RGB pixels, followed by a few bytes of pixel data. */
export function pngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(Buffer.alloc(64))), pngChunk('IEND', Buffer.alloc(0))])
}

export const SCRIPT = '<html><body><script>alert(document.cookie)</script></body></html>'

/** A JPEG carrying `text` in a comment segment right after its start marker. */
export function withJpegComment(jpeg: Buffer, text: string): Buffer {
  const body = Buffer.from(text, 'latin1')
  const segment = Buffer.alloc(4)
  segment.writeUInt16BE(0xfffe, 0)
  segment.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([jpeg.subarray(0, 2), segment, body, jpeg.subarray(2)])
}

/** A GIF carrying `text` in a comment extension right before its trailer. */
export function withGifComment(gif: Buffer, text: string): Buffer {
  const body = Buffer.from(text, 'latin1')
  const blocks: Buffer[] = [Buffer.from([0x21, 0xfe])]
  for (let at = 0; at < body.length; at += 255) {
    const part = body.subarray(at, at + 255)
    blocks.push(Buffer.from([part.length]), part)
  }
  blocks.push(Buffer.from([0]))
  return Buffer.concat([gif.subarray(0, gif.length - 1), ...blocks, gif.subarray(gif.length - 1)])
}

/** The first `share` of a file, as a broken connection or a careless tool leaves it. */
export function truncated(data: Buffer, share = 0.6): Buffer {
  return data.subarray(0, Math.floor(data.length * share))
}

/** The red, green and blue of one pixel of a picture, shown upright. */
export async function pixelAt(data: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const { data: raw, info } = await sharp(data).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (y * info.width + x) * info.channels
  return [raw[at]!, raw[at + 1]!, raw[at + 2]!]
}
