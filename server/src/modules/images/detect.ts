/**
 * Recognises four image formats from leading bytes; saveUpload refuses the data on null and
 * otherwise uses ext in the stored name and mime in the record.
 */
export interface ImageFormat {
  mime: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif'
  ext: 'jpg' | 'png' | 'webp' | 'gif'
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function startsWith(data: Buffer, bytes: number[], at = 0): boolean {
  return data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b)
}

function ascii(data: Buffer, at: number, text: string): boolean {
  return data.length >= at + text.length && data.toString('latin1', at, at + text.length) === text
}

/** The format of an image by its leading bytes, whatever its file name or declared type says. */
export function detectImage(data: Buffer): ImageFormat | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (startsWith(data, PNG_SIGNATURE)) return { mime: 'image/png', ext: 'png' }
  if (ascii(data, 0, 'GIF87a') || ascii(data, 0, 'GIF89a')) return { mime: 'image/gif', ext: 'gif' }
  // Bytes 4 to 7 of a RIFF file hold its size, which varies, so they are skipped; the shortest
  // match is 12 bytes.
  if (ascii(data, 0, 'RIFF') && ascii(data, 8, 'WEBP')) return { mime: 'image/webp', ext: 'webp' }
  return null
}
