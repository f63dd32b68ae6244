// The system share sheet: the Web Share API where the browser has it; elsewhere (most desktop
// browsers) the link, or the text, goes to the clipboard and the caller says so ("链接已复制").
import { setClipboardData } from './clipboard'

export interface ShareOptions {
  title?: string
  summary?: string
  /** A link, or a text that stands for one. */
  href?: string
  /** Not passed on: share targets take the link and text, and a picture would first have to be downloaded. */
  imageUrl?: string
  /** The chat scene of a native share sheet; a browser's sheet has none. */
  scene?: 'WXSceneSession'
}

export interface ShareError {
  errMsg: string
}

/** Resolved when the clipboard stood in for the share sheet. */
export interface ShareFallback {
  fallback: 'clipboard'
}

function isWebLink(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

export async function shareWithSystem(opts: ShareOptions): Promise<ShareFallback | void> {
  const href = opts.href?.trim() ?? ''
  const link = isWebLink(href) ? href : ''
  const text = [opts.summary?.trim(), link ? '' : href].filter(Boolean).join('\n')

  const share = typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? navigator.share.bind(navigator) : null
  if (share) {
    const data: ShareData = {}
    if (opts.title) data.title = opts.title
    if (text) data.text = text
    if (link) data.url = link
    try {
      await share(data)
      return
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') throw { errMsg: 'shareWithSystem:fail cancel' } satisfies ShareError
      // Refused (no user gesture, data not accepted): fall through to the clipboard.
    }
  }

  const copy = href || [opts.title?.trim(), opts.summary?.trim()].filter(Boolean).join('\n')
  if (!copy) throw { errMsg: 'shareWithSystem:fail nothing to share' } satisfies ShareError
  try {
    await setClipboardData(copy)
  } catch {
    throw { errMsg: 'shareWithSystem:fail clipboard unavailable' } satisfies ShareError
  }
  return { fallback: 'clipboard' }
}
