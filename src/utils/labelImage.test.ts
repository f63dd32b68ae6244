/*
 * Follows an order record through the label code: labelTime and labelContent turn it into display
 * strings, wrapText breaks them into lines, and layoutLabel places them as drawing operations.
 * Nothing is painted, so no canvas is needed; a fixed-width measure stands in for the canvas's
 * text measuring. The layout tests share one content object and check relations between positions
 * rather than exact coordinates.
 */
import { describe, expect, it } from 'vitest'
import { labelContent, labelTime, layoutLabel, wrapText, type LabelOp } from './labelImage'

// One character is 30 pixels wide in every font: enough to see where lines break.
const measure = (s: string) => Array.from(s).length * 30

describe('labelTime', () => {
  // Seconds are optional and are cut off, not rounded, so 23:59:59 stays on the same day at 23:59.
  // Text that neither the pattern nor the date parser can read comes back unchanged.
  it.each<[unknown, string]>([
    ['2025-03-04 05:06:07', '2025-03-04 05:06'],
    ['2025-3-4 5:06', '2025-03-04 05:06'],
    ['2025-12-31 23:59:59', '2025-12-31 23:59'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['昨天下午', '昨天下午'],
  ])('%j reads %j', (value, shown) => expect(labelTime(value)).toBe(shown))

  // The trailing Z keeps the local-time pattern from matching, so the value goes through the date
  // parser. The expected text is built from local getters so that the test holds in any time zone.
  it('shows a time with an offset in the device time', () => {
    const d = new Date('2025-03-04T05:06:07Z')
    const local = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
    expect(labelTime('2025-03-04T05:06:07Z')).toBe(local)
  })
})

describe('labelContent', () => {
  it('prints the warehouse as consignee and every goods line with its SKU options and count', () => {
    const content = labelContent({
      shop_name: '鑫达尾货',
      order_sn: 'SO1',
      created_at: '2025-03-04 05:06:07',
      consignee_name: '平台验货仓',
      consignee_phone: '0571-88886666',
      consignee_address: '浙江省杭州市余杭区仓前街道1号',
      goods: [
        { product_name: '不锈钢水槽', sku_name: '银色/大号', quantity: 3 },
        { product_name: '龙头', sku_name: '', quantity: 1 },
      ],
    })
    expect(content).toEqual({
      shopName: '鑫达尾货',
      orderSn: 'SO1',
      rows: [
        { label: '下单时间：', value: '2025-03-04 05:06' },
        { label: '收货人：', value: '平台验货仓' },
        { label: '联系电话：', value: '0571-88886666' },
        { label: '收货地址：', value: '浙江省杭州市余杭区仓前街道1号' },
      ],
      goods: [
        { name: '不锈钢水槽', spec: '银色/大号', quantity: '3件' },
        { name: '龙头', spec: '', quantity: '1件' },
      ],
    })
  })

  it('a record without shop name or goods prints "商城订单" and no goods', () => {
    const content = labelContent({ order_sn: 'SO2', shop_name: '' })
    expect(content.shopName).toBe('商城订单')
    expect(content.goods).toEqual([])
    // Missing fields become empty strings but their rows stay, so the address can still be found
    // at index 3.
    expect(content.rows.map((r) => r.value)).toEqual(['', '', '', ''])
  })
})

describe('wrapText', () => {
  // At 30 pixels a character, 180 holds six. In "ab cd" at 60, adding the space would measure 90,
  // so "ab" is closed and the space dropped instead of opening the next line. An empty value still
  // yields one line, which keeps a row's height on the label.
  it.each<[string, number, string[]]>([
    ['浙江省杭州市', 180, ['浙江省杭州市']],
    ['浙江省杭州市余杭区', 180, ['浙江省杭州市', '余杭区']],
    ['ab cd', 60, ['ab', 'cd']],
    ['', 180, ['']],
  ])('%j in %ipx', (value, width, lines) => expect(wrapText(value, width, measure)).toEqual(lines))
})

describe('layoutLabel', () => {
  const texts = (ops: LabelOp[]) => ops.flatMap((op) => (op.kind === 'text' ? [op] : []))
  // The address has 41 characters. Its label takes 150 of the 630 usable pixels, leaving 480, or
  // 16 characters a line, so it wraps to three lines.
  const content = labelContent({
    shop_name: '鑫达尾货',
    order_sn: 'SO20250304000123',
    created_at: '2025-03-04 05:06:07',
    consignee_name: '平台验货仓',
    consignee_phone: '057188886666',
    consignee_address: '浙江省杭州市余杭区仓前街道良睦路1399号梦想小镇互联网村23幢一楼东侧平台验货仓',
    goods: [
      { product_name: '不锈钢水槽', sku_name: '银色/大号', quantity: 3 },
      { product_name: '龙头', sku_name: '', quantity: 1 },
    ],
  })

  it('carries every text of the label, a long address on several lines inside the frame', () => {
    const layout = layoutLabel(content, measure)
    const all = texts(layout.ops)
    const joined = all.map((t) => t.text).join('')
    for (const part of ['鑫达尾货', '订单号：SO20250304000123', '下单时间：', '2025-03-04 05:06', '平台验货仓', '057188886666', '商品信息', '不锈钢水槽', '规格：', '银色/大号', '3件', '龙头', '1件']) {
      expect(joined).toContain(part)
    }
    // The lines of one value are emitted one after another, so joining them without a separator
    // restores the address; it has no spaces that wrapping could drop.
    expect(joined).toContain(content.rows[3]!.value)
    // Only the line that has one gets a SKU option row.
    expect(all.filter((t) => t.text === '规格：')).toHaveLength(1)

    const frame = layout.ops.find((op) => op.kind === 'frame')!
    expect(frame.kind).toBe('frame')
    // Narrows the type for the lines below; the expectation before it makes a wrong kind fail
    // instead of returning quietly.
    if (frame.kind !== 'frame') return
    const addressLines = all.filter((t) => content.rows[3]!.value.includes(t.text) && t.text.length > 2)
    expect(addressLines.length).toBeGreaterThan(1)
    for (const t of all) {
      expect(t.x + measure(t.text)).toBeLessThanOrEqual(frame.x + frame.width)
      // 40 is the pixel size of the title, the largest font, so it bounds the height of every
      // text.
      expect(t.y + 40).toBeLessThanOrEqual(frame.y + frame.height)
      expect(t.y).toBeGreaterThanOrEqual(frame.y)
    }
    expect(frame.y + frame.height).toBeLessThanOrEqual(layout.height)
    // Lines never overlap: each text starts below the one before it, or on the same row further right.
    for (let i = 1; i < all.length; i++) {
      const [a, b] = [all[i - 1]!, all[i]!]
      // A label and the first line of its value share a y, and the value starts exactly where the
      // label ends, so touching is allowed.
      expect(b.y > a.y || (b.y === a.y && b.x >= a.x + measure(a.text))).toBe(true)
    }
  })

  it('grows with the goods', () => {
    // The second item has no spec, so it adds a 12 pixel gap and two 46 pixel rows: 104 in all.
    const one = layoutLabel({ ...content, goods: content.goods.slice(0, 1) }, measure)
    const two = layoutLabel(content, measure)
    expect(two.height).toBeGreaterThan(one.height)
  })
})
