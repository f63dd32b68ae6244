// The phone dialler: a tel: link, which a phone hands to its dialler (the user still confirms).

export function makePhoneCall(phoneNumber: string): void {
  // Keep what a dial string may hold; spaces, dashes and brackets of display formats go.
  const number = String(phoneNumber).replace(/[^\d+*#,;]/g, '')
  if (!number) {
    console.warn('[phone] 无效的电话号码:', phoneNumber)
    return
  }
  const link = document.createElement('a')
  link.href = `tel:${number}`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
