/**
 * Types the Chromium lookup for TypeScript callers; undefined means none usable.
 */
export function findChromium(): string | undefined
export function packagedChromiumSupported(): boolean
export function resolveChromium(): Promise<{ executablePath: string; source: 'system' | 'package' } | undefined>
export const NO_CHROMIUM: string
