// Opening the app's page in the system settings. A native shell (or iOS's web view) handles the
// "app-settings:" address; a plain browser has no such page and ignores the link, so there
// this does nothing visible, and callers need nothing more.

export const APP_SETTINGS_ADDRESS = 'app-settings:'

export function openAppSettings(): void {
  try {
    const link = document.createElement('a')
    link.href = APP_SETTINGS_ADDRESS
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  } catch (err) {
    console.warn('[settings] 无法打开系统设置:', err)
  }
}
