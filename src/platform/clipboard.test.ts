/*
 * Tests both ways of copying by replacing navigator.clipboard and document.execCommand with stubs.
 * setClipboardData tries the Clipboard API first and turns to the copy command when that is
 * missing or rejects; it rejects itself when both fail. The stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from './clipboard'

/**
 * Passing undefined removes the whole clipboard object, not just its writeText.
 */
function stubClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true })
}

/**
 * An Error as result makes the command throw; a boolean is what it returns.
 */
function stubCommand(result: boolean | Error) {
  const copied: string[] = []
  const exec = vi.fn((command: string) => {
    if (result instanceof Error) throw result
    // What the copy command takes is the selected text area's value.
    const area = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement : document.querySelector('textarea')
    // The value is taken during the call, because the text area is removed as soon as the command
    // returns.
    if (command === 'copy' && area) copied.push(area.value)
    return result
  })
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
  return { exec, copied }
}

afterEach(() => {
  stubClipboard(undefined)
  Reflect.deleteProperty(document, 'execCommand')
})

describe('setClipboardData', () => {
  it('writes through the Clipboard API', async () => {
    const writeText = vi.fn(async () => {})
    stubClipboard(writeText)
    const { exec } = stubCommand(true)
    await setClipboardData('SF1234567890')
    expect(writeText).toHaveBeenCalledWith('SF1234567890')
    expect(exec).not.toHaveBeenCalled()
  })

  it.each([
    ['refuses', () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'))],
    ['is missing', undefined],
  ])('falls back to the copy command when the Clipboard API %s', async (_, writeText) => {
    stubClipboard(writeText)
    const { copied } = stubCommand(true)
    await setClipboardData('浙江省杭州市余杭区')
    expect(copied).toEqual(['浙江省杭州市余杭区'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it.each([
    ['returns false', false],
    ['throws', new Error('not allowed')],
  ])('rejects with errMsg when the API fails and the copy command %s', async (_, result) => {
    stubClipboard(() => Promise.reject(new Error('denied')))
    stubCommand(result)
    await expect(setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
    // The text area is removed in a finally block, so it is gone even when the command throws.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
