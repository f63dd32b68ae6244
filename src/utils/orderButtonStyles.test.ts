/*
 * Checks the button style getters against the preset tables: which names resolve, how overrides
 * merge, and which preset applies when no name is given.
 */
import { describe, expect, it } from 'vitest'
import { BUTTON_STYLES, getButtonStyle, getSmallButtonStyle } from './orderButtonStyles.ts'

describe('button presets', () => {
  it('gives danger the same look as normal, and the small table no danger at all', () => {
    expect(getButtonStyle('danger')).toEqual(getButtonStyle('normal'))
    // A name the table lacks yields an empty record, not the normal preset.
    expect(getSmallButtonStyle('danger')).toEqual({})
  })

  it('replaces only the overridden property and returns a new record', () => {
    const styled = getButtonStyle('primary', { width: '10px' })
    expect(styled).toEqual({ ...BUTTON_STYLES.primary, width: '10px' })
    // A merge that wrote into the shared preset would show up here.
    expect(BUTTON_STYLES.primary!.width).not.toBe('10px')
    expect(styled.backgroundColor).toBe('#C75300')
  })

  it('defaults to the normal preset', () => {
    expect(getSmallButtonStyle()).toEqual(getSmallButtonStyle('normal'))
    expect(getSmallButtonStyle().height).toContain('60')
  })
})
