// The clipboard: the async Clipboard API where the page may use it (secure context, focus),
// else the older copy command on a selected, off-screen text area.

export interface ClipboardError {
  errMsg: string
}

function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Off screen, and at 16px so iOS does not zoom into it.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;'
  document.body.appendChild(area)
  const previous = document.activeElement as HTMLElement | null
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    previous?.focus?.()
  }
}

export async function setClipboardData(text: string): Promise<void> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return
    } catch {
      // Refused (no permission, page not focused): the copy command may still work.
    }
  }
  if (copyWithCommand(text)) return
  throw { errMsg: 'setClipboardData:fail' } satisfies ClipboardError
}
