/**
 * Returns true after running a build, false when the existing output was current.
 */
export function buildIfStale(options?: { quiet?: boolean; outDir?: string; env?: Record<string, string> }): boolean
