// System information. The whole record travels with sign-in as device_info, so it holds only
// what any web page can read anyway: sizes, platform, language, a model name from the user agent.
import { APP_NAME, APP_VERSION } from '@/config'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** px; the top safe-area inset (0 on a desktop). */
  statusBarHeight: number
  /** px; the app's column: the window's width, at most MAX_APP_WIDTH. */
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  /** "android", "ios", "windows", "mac", "linux" or "unknown". */
  platform: string
  /** The operating system with its version when known, e.g. "Android 14", "iOS 17.4". */
  system: string
  model: string
  brand: string
  language: string
  version: string
  appName: string
  safeAreaInsets: SafeAreaInsets
}

/** The app's column is a phone's width at most; wider windows centre it. */
export const MAX_APP_WIDTH = 480

/** The safe-area insets, read through an invisible element padded by env(safe-area-inset-*). */
function measureSafeArea(): SafeAreaInsets {
  const none = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return none
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);'
  document.body.appendChild(probe)
  try {
    const style = getComputedStyle(probe)
    const px = (v: string) => {
      const n = parseFloat(v)
      return Number.isFinite(n) ? n : 0
    }
    return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) }
  } finally {
    probe.remove()
  }
}

interface DeviceGuess {
  platform: string
  system: string
  model: string
  brand: string
}

/** A best guess from the user agent; the parts it cannot tell stay empty. */
export function guessDevice(ua: string): DeviceGuess {
  const ios = /\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) return { platform: 'ios', system: `iOS ${ios[2].replace(/_/g, '.')}`, model: ios[1], brand: 'Apple' }
  const android = /Android\s*([\d.]*)/.exec(ua)
  if (android) {
    // "...; Android 14; Pixel 7 Build/..." or "...; Android 10; K)" (reduced user agents).
    const model = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-zA-Z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)?.[1]?.trim() ?? ''
    return {
      platform: 'android',
      system: android[1] ? `Android ${android[1]}` : 'Android',
      model: model === 'K' ? '' : model,
      brand: '',
    }
  }
  if (/Windows NT/.test(ua)) return { platform: 'windows', system: 'Windows', model: '', brand: '' }
  if (/Macintosh|Mac OS X/.test(ua)) return { platform: 'mac', system: 'macOS', model: '', brand: 'Apple' }
  if (/Linux|X11/.test(ua)) return { platform: 'linux', system: 'Linux', model: '', brand: '' }
  return { platform: 'unknown', system: '', model: '', brand: '' }
}

export function getSystemInfoSync(): SystemInfo {
  const win = typeof window !== 'undefined' ? window : undefined
  const innerWidth = win?.innerWidth ?? 0
  const innerHeight = win?.innerHeight ?? 0
  const safeAreaInsets = measureSafeArea()
  const device = guessDevice(typeof navigator !== 'undefined' ? navigator.userAgent : '')
  return {
    statusBarHeight: safeAreaInsets.top,
    windowWidth: Math.min(innerWidth, MAX_APP_WIDTH),
    windowHeight: innerHeight,
    screenWidth: win?.screen?.width ?? innerWidth,
    screenHeight: win?.screen?.height ?? innerHeight,
    pixelRatio: win?.devicePixelRatio || 1,
    ...device,
    language: (typeof navigator !== 'undefined' && navigator.language) || 'zh-CN',
    version: APP_VERSION,
    appName: APP_NAME,
    safeAreaInsets,
  }
}
