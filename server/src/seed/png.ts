// Demo pictures drawn in code: a tinted square with a simple figure on it,
// encoded as an 8-bit RGB PNG. Nothing is downloaded.
import { crc32, deflateSync } from 'node:zlib'

export type Rgb = readonly [number, number, number]

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** One PNG chunk: its length, type, data and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** A PNG of `width` x `height` RGB pixels, row by row, 3 bytes a pixel. */
export function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  if (rgb.length !== width * height * 3) throw new Error(`expected ${width * height * 3} bytes of pixels, got ${rgb.length}`)
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  // Every row starts with filter type 0 (none).
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3)
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', Buffer.alloc(0))])
}

/** Figures, each a test of a point in the unit square (0..1, y downwards). */
export const SHAPES = {
  circle: (x: number, y: number) => (x - 0.5) ** 2 + (y - 0.5) ** 2 < 0.09,
  ring: (x: number, y: number) => {
    const d = (x - 0.5) ** 2 + (y - 0.5) ** 2
    return d < 0.1 && d > 0.04
  },
  square: (x: number, y: number) => Math.abs(x - 0.5) < 0.26 && Math.abs(y - 0.5) < 0.26,
  diamond: (x: number, y: number) => Math.abs(x - 0.5) + Math.abs(y - 0.5) < 0.32,
  triangle: (x: number, y: number) => y < 0.78 && y > 0.22 && Math.abs(x - 0.5) < (y - 0.22) * 0.55,
  cross: (x: number, y: number) =>
    (Math.abs(x - 0.5) < 0.08 && Math.abs(y - 0.5) < 0.3) || (Math.abs(y - 0.5) < 0.08 && Math.abs(x - 0.5) < 0.3),
  // A shirt: body and sleeves.
  shirt: (x: number, y: number) =>
    (Math.abs(x - 0.5) < 0.17 && y > 0.28 && y < 0.8) || (Math.abs(x - 0.5) < 0.32 && y > 0.28 && y < 0.42),
  // Trousers: waistband and two legs.
  trousers: (x: number, y: number) =>
    (Math.abs(x - 0.5) < 0.2 && y > 0.2 && y < 0.34) || (y >= 0.34 && y < 0.82 && Math.abs(x - 0.5) < 0.2 && Math.abs(x - 0.5) > 0.03),
  // A shoe: sole and upper.
  shoe: (x: number, y: number) =>
    (x > 0.18 && x < 0.84 && y > 0.6 && y < 0.68) || (x > 0.22 && x < 0.5 && y > 0.36 && y <= 0.6) || ((x - 0.55) ** 2 / 0.1 + (y - 0.6) ** 2 / 0.02 < 1 && y <= 0.6),
  // A bag: body and handle.
  bag: (x: number, y: number) => {
    const handle = (x - 0.5) ** 2 + (y - 0.38) ** 2
    return (Math.abs(x - 0.5) < 0.26 && y > 0.4 && y < 0.78) || (handle < 0.022 && handle > 0.01 && y < 0.4)
  },
  // A plug: body, two pins and a cable.
  plug: (x: number, y: number) =>
    (Math.abs(x - 0.5) < 0.14 && y > 0.35 && y < 0.6) ||
    (Math.abs(Math.abs(x - 0.5) - 0.07) < 0.025 && y > 0.2 && y <= 0.35) ||
    (Math.abs(x - 0.5) < 0.03 && y >= 0.6 && y < 0.82),
  // A cup: body and handle.
  cup: (x: number, y: number) => {
    const handle = (x - 0.72) ** 2 + (y - 0.52) ** 2
    return (Math.abs(x - 0.45) < 0.2 && y > 0.3 && y < 0.74) || (handle < 0.014 && handle > 0.005 && x > 0.65)
  },
  // A book: cover with a spine line.
  book: (x: number, y: number) => Math.abs(x - 0.5) < 0.22 && Math.abs(y - 0.5) < 0.3 && Math.abs(x - 0.33) > 0.015,
  star: (x: number, y: number) => {
    const dx = x - 0.5
    const dy = y - 0.5
    const r = Math.hypot(dx, dy)
    const a = Math.atan2(dy, dx)
    return r < 0.3 * (0.6 + 0.4 * Math.cos(5 * a))
  },
} satisfies Record<string, (x: number, y: number) => boolean>

export type ShapeName = keyof typeof SHAPES

export interface Picture {
  background: Rgb
  figure: Rgb
  shape: ShapeName
  /** A band across the bottom, so a product's second picture differs from its first. */
  band?: Rgb
}

// Which pixels of a size x size picture a figure covers, worked out once per figure and size.
const masks = new Map<string, Uint8Array>()

function maskOf(shape: ShapeName, size: number): Uint8Array {
  const key = `${shape}/${size}`
  let mask = masks.get(key)
  if (!mask) {
    mask = new Uint8Array(size * size)
    const inside = SHAPES[shape]
    for (let py = 0; py < size; py++) {
      for (let px = 0; px < size; px++) mask[py * size + px] = inside((px + 0.5) / size, (py + 0.5) / size) ? 1 : 0
    }
    masks.set(key, mask)
  }
  return mask
}

/** Draws a picture `size` pixels square and encodes it. */
export function drawPng(picture: Picture, size = 240): Buffer {
  const rgb = Buffer.alloc(size * size * 3)
  const mask = maskOf(picture.shape, size)
  const bandFrom = picture.band ? Math.floor(size * 0.88) * size : size * size
  for (let i = 0; i < size * size; i++) {
    const colour = mask[i] ? picture.figure : i >= bandFrom ? picture.band! : picture.background
    rgb[i * 3] = colour[0]
    rgb[i * 3 + 1] = colour[1]
    rgb[i * 3 + 2] = colour[2]
  }
  return encodePng(size, size, rgb)
}

/** An RGB colour from hue (0..360), saturation and lightness (0..1). */
export function hsl(h: number, s: number, l: number): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s
  const hp = (((h % 360) + 360) % 360) / 60
  const x = c * (1 - Math.abs((hp % 2) - 1))
  const [r, g, b] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x]
  const m = l - c / 2
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)]
}
