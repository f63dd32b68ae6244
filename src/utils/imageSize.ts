// The app's one size limit for pictures the user picks, and how messages show it.
import { getFileInfo } from '@/platform/files'

/** Kilobytes; the service refuses uploads above 10 MB as well. */
export const MAX_IMAGE_SIZE = 10240

/**
 * Whether the local picture at `filePath` is at most `maxSizeKB` kilobytes.
 * Rejects with the platform's error when its size cannot be read.
 */
export async function checkImageSize(filePath: string, maxSizeKB: number = MAX_IMAGE_SIZE): Promise<boolean> {
  const { size } = await getFileInfo(filePath)
  const sizeKB = size / 1024
  console.log(`[imageSize] 图片大小 ${sizeKB.toFixed(2)}KB，限制 ${maxSizeKB}KB`)
  return sizeKB <= maxSizeKB
}

/** "10MB" for 10240, "500KB" for 500: a limit as messages place it in a sentence. */
export function formatImageSize(sizeKB: number): string {
  return sizeKB >= 1024 ? `${sizeKB / 1024}MB` : `${sizeKB}KB`
}
