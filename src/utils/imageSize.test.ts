/*
 * Checks the picture size limit on temp files built with an exact number of bytes, and the wording
 * of a limit in messages. The platform files module is not mocked, so a size comes from the same
 * call the app makes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTempFile } from '@/platform/files'
import { checkImageSize, formatImageSize, MAX_IMAGE_SIZE } from './imageSize'

const picture = (bytes: number) => createTempFile(new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'p.png')

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('checkImageSize', () => {
  // The limit is inclusive and compares unrounded kilobytes: 102401 bytes is about 100.001 KB,
  // which fails against 100 although the log prints 100.00.
  it.each([
    [100 * 1024, 100, true],
    [100 * 1024 + 1, 100, false],
    [0, 1, true],
  ])('%i bytes against %i KB: %s', async (bytes, limit, within) => {
    expect(await checkImageSize(picture(bytes), limit)).toBe(within)
  })

  it('holds to the app limit of 10 MB unless given another', async () => {
    expect(MAX_IMAGE_SIZE).toBe(10240)
    expect(await checkImageSize(picture(10 * 1024 * 1024))).toBe(true)
    expect(await checkImageSize(picture(10 * 1024 * 1024 + 1))).toBe(false)
  })

  it('rejects with the platform’s error when the file cannot be read', async () => {
    await expect(checkImageSize('temp://missing')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getFileInfo:fail/) })
  })
})

describe('formatImageSize', () => {
  // The unit changes at exactly 1024, and the quotient is not padded, so 1536 gives 1.5.
  it.each([
    [10240, '10MB'],
    [1024, '1MB'],
    [1536, '1.5MB'],
    [1023, '1023KB'],
    [500, '500KB'],
  ])('%i KB reads "%s"', (kb, text) => {
    expect(formatImageSize(kb)).toBe(text)
  })
})
