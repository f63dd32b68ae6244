// Style presets of the order screens' buttons, sized in the design unit.
import { rpx } from '@/platform/layout'

export type ButtonStyle = Record<string, string>

interface Preset {
  width: number
  height: number
  fontSize: number
  radius: number
  background: string
  color: string
  border: string
}

function style(p: Preset): ButtonStyle {
  return {
    width: rpx(p.width),
    height: rpx(p.height),
    fontSize: rpx(p.fontSize),
    borderRadius: rpx(p.radius),
    backgroundColor: p.background,
    color: p.color,
    border: `1px solid ${p.border}`,
    padding: '0',
  }
}

const GREY = { background: '#F5F5F5', color: '#333333', border: '#F5F5F5' }
const SMALL = { width: 160, height: 60, fontSize: 24, radius: 8 }
const LARGE = { width: 160, height: 70, fontSize: 28, radius: 12 }

/** Order-list cards; no danger preset. */
export const SMALL_BUTTON_STYLES: Readonly<Record<string, ButtonStyle>> = Object.freeze({
  normal: style({ ...SMALL, ...GREY }),
  primary: style({ ...SMALL, background: '#ffeee6', color: '#B94D00', border: '#ffeee6' }),
})

/** Page footers; danger looks the same as normal. */
export const BUTTON_STYLES: Readonly<Record<string, ButtonStyle>> = Object.freeze({
  normal: style({ ...LARGE, ...GREY }),
  primary: style({ ...LARGE, background: '#C75300', color: '#FFFFFF', border: '#C75300' }),
  danger: style({ ...LARGE, ...GREY }),
})

function pick(table: Readonly<Record<string, ButtonStyle>>, name: string, overrides?: ButtonStyle): ButtonStyle {
  const preset = Object.hasOwn(table, name) ? table[name] : undefined
  return { ...preset, ...overrides }
}

/** A new style record: the named small preset (none when the table lacks it), then the overrides. */
export function getSmallButtonStyle(name = 'normal', overrides?: ButtonStyle): ButtonStyle {
  return pick(SMALL_BUTTON_STYLES, name, overrides)
}

export function getButtonStyle(name = 'normal', overrides?: ButtonStyle): ButtonStyle {
  return pick(BUTTON_STYLES, name, overrides)
}
