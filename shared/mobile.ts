// The app's one rule for a mainland mobile number, shared by sign-in, the
// address forms, publishing and the contact filter.

/** 11 digits: a 1, then 3 to 9, then nine more digits. */
export const MOBILE_PHONE_PATTERN = /^1[3-9]\d{9}$/

/** True when the whole text is a mobile number; anything but a text is not. */
export function isMobilePhone(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_PHONE_PATTERN.test(text)
}
