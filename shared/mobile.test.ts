import { describe, expect, it } from 'vitest'
import { isMobilePhone } from './mobile.ts'

describe('isMobilePhone', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false], // second digit 2
    ['10812345678', false],
    ['23812345678', false], // does not begin with 1
    ['1381234567', false], // 10 digits
    ['138123456789', false], // 12 digits
    ['138 1234 5678', false],
    ['13812345678\n', false], // a trailing line break must not slip past the end anchor
    ['+8613812345678', false],
    ['', false],
  ])('%j is %s', (text, valid) => {
    expect(isMobilePhone(text)).toBe(valid)
  })

  it.each([[13812345678], [null], [undefined]])('a non-text %j is not a number', (value) => {
    expect(isMobilePhone(value)).toBe(false)
  })
})
