// The order label a supplier sticks on the parcel to the inspection warehouse: its
// content (shared by the page and the picture, so both say the same), its layout
// on a canvas, and the export of that canvas to an image file.
import { canvasToTempFilePath } from '@/platform/media'
import type { OrderLabelView } from '#shared/types/fulfilment.ts'

export interface LabelRow {
  label: string
  value: string
}

export interface LabelGoods {
  name: string
  /** '' when the line has no SKU options: the label then has no "规格：" row. */
  spec: string
  quantity: string
}

export interface LabelContent {
  shopName: string
  orderSn: string
  rows: LabelRow[]
  goods: LabelGoods[]
}

const pad2 = (n: number) => String(n).padStart(2, '0')
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/

/**
 * "YYYY-MM-DD HH:mm" in the device's time. The service's "YYYY-MM-DD HH:mm:ss" is read as
 * local time; other forms go through the date parser; a text no parser reads is shown as it came.
 */
export function labelTime(value: unknown): string {
  const raw = text(value).trim()
  if (raw === '') return ''
  const m = LOCAL_TIME.exec(raw)
  const date = m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)) : new Date(raw)
  if (Number.isNaN(date.getTime())) return raw
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}

export function labelContent(record: Partial<OrderLabelView> | null | undefined): LabelContent {
  const goods = Array.isArray(record?.goods) ? record.goods : []
  return {
    shopName: text(record?.shop_name) || '商城订单',
    orderSn: text(record?.order_sn),
    rows: [
      { label: '下单时间：', value: labelTime(record?.created_at) },
      { label: '收货人：', value: text(record?.consignee_name) },
      { label: '联系电话：', value: text(record?.consignee_phone) },
      { label: '收货地址：', value: text(record?.consignee_address) },
    ],
    goods: goods.map((g) => ({ name: text(g?.product_name), spec: text(g?.sku_name), quantity: `${text(g?.quantity)}件` })),
  }
}

/** Breaks a text into lines no wider than `maxWidth`; Chinese text may break between any two characters. */
export function wrapText(value: string, maxWidth: number, measure: (s: string) => number): string[] {
  const lines: string[] = []
  for (const paragraph of value.split('\n')) {
    let line = ''
    for (const ch of Array.from(paragraph)) {
      if (line !== '' && measure(line + ch) > maxWidth) {
        lines.push(line)
        line = ch.trim() === '' ? '' : ch
      } else {
        line += ch
      }
    }
    lines.push(line)
  }
  return lines
}

export type LabelOp =
  | { kind: 'text'; text: string; x: number; y: number; font: string; color: string }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; color: string }
  | { kind: 'frame'; x: number; y: number; width: number; height: number; color: string }

export interface LabelLayout {
  width: number
  height: number
  ops: LabelOp[]
}

const FONT_FAMILY = `'PingFang SC', 'Hiragino Sans GB', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif`
export const LABEL_FONTS = Object.freeze({
  title: `bold 40px ${FONT_FAMILY}`,
  sn: `30px ${FONT_FAMILY}`,
  section: `bold 32px ${FONT_FAMILY}`,
  body: `30px ${FONT_FAMILY}`,
})

const WIDTH = 750
const MARGIN = 24
const PAD = 36
const LINE = 46

/**
 * Where each text and rule of the label goes, for a canvas `WIDTH` pixels wide. `measure`
 * gives a text's width in a font (the canvas's own measureText in use).
 */
export function layoutLabel(content: LabelContent, measure: (s: string, font: string) => number): LabelLayout {
  const ops: LabelOp[] = []
  const left = MARGIN + PAD
  const right = WIDTH - MARGIN - PAD
  let y = MARGIN + PAD

  const put = (value: string, x: number, font: string, color: string, maxWidth: number) => {
    const lines = wrapText(value, maxWidth, (s) => measure(s, font))
    lines.forEach((line, i) => ops.push({ kind: 'text', text: line, x, y: y + i * LINE, font, color }))
    return lines.length
  }
  const rule = () => {
    ops.push({ kind: 'line', x1: left, y1: y, x2: right, y2: y, color: '#dddddd' })
    y += 28
  }
  const row = (label: string, value: string) => {
    const labelWidth = measure(label, LABEL_FONTS.body)
    ops.push({ kind: 'text', text: label, x: left, y, font: LABEL_FONTS.body, color: '#666666' })
    y += put(value, left + labelWidth, LABEL_FONTS.body, '#333333', right - left - labelWidth) * LINE
  }

  y += put(content.shopName, left, LABEL_FONTS.title, '#333333', right - left) * 54
  y += put(`订单号：${content.orderSn}`, left, LABEL_FONTS.sn, '#333333', right - left) * LINE
  y += 8
  rule()
  for (const r of content.rows) row(r.label, r.value)
  y += 8
  rule()
  y += put('商品信息', left, LABEL_FONTS.section, '#333333', right - left) * LINE
  content.goods.forEach((g, i) => {
    if (i > 0) y += 12
    row('商品名称：', g.name)
    if (g.spec !== '') row('规格：', g.spec)
    row('数量：', g.quantity)
  })
  // y is where a next line would start; the last one ends a text's height below its own start.
  const height = y - LINE + 40 + PAD + MARGIN
  ops.unshift({ kind: 'frame', x: MARGIN, y: MARGIN, width: WIDTH - 2 * MARGIN, height: height - 2 * MARGIN, color: '#333333' })
  return { width: WIDTH, height, ops }
}

function paint(ctx: CanvasRenderingContext2D, layout: LabelLayout): void {
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, layout.width, layout.height)
  ctx.textBaseline = 'top'
  for (const op of layout.ops) {
    if (op.kind === 'text') {
      ctx.font = op.font
      ctx.fillStyle = op.color
      ctx.fillText(op.text, op.x, op.y)
    } else if (op.kind === 'line') {
      ctx.strokeStyle = op.color
      ctx.lineWidth = 2
      ctx.beginPath()
      ctx.moveTo(op.x1, op.y1)
      ctx.lineTo(op.x2, op.y2)
      ctx.stroke()
    } else {
      ctx.strokeStyle = op.color
      ctx.lineWidth = 3
      ctx.strokeRect(op.x, op.y, op.width, op.height)
    }
  }
}

/** Draws the label on a new canvas and exports it as a PNG temp file; resolves with its path. */
export async function renderLabelImage(content: LabelContent): Promise<string> {
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d')
  if (!ctx) throw { errMsg: 'renderLabelImage:fail no 2d context' }
  // The app's font may still be on its way; a text drawn before it arrives is drawn in a fallback.
  await document.fonts?.ready
  const measure = (s: string, font: string) => {
    ctx.font = font
    return ctx.measureText(s).width
  }
  const layout = layoutLabel(content, measure)
  canvas.width = layout.width
  canvas.height = layout.height
  paint(ctx, layout)
  return canvasToTempFilePath(canvas, { fileType: 'png' })
}
