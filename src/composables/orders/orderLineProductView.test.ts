/*
 * Checks how the snapshot fields of an order line become the product view a detail page shows.
 * Each case passes a partial line to orderLineProductView and compares the returned object, so
 * nothing is shared between cases and their order does not matter. The first group covers a full
 * line, the defaults and the choice between picture list and thumbnail. The second repeats those
 * rules with the kind of line the supplier's detail page opens.
 */
import { describe, expect, it } from 'vitest'
import { orderLineProductView } from './orderLineProductView'

describe('orderLineProductView', () => {
  it('takes every snapshot field of a full line', () => {
    const view = orderLineProductView({
      snapshot_img_list: ['a.png', 'b.png'],
      snapshot_thumb_img: 't.png',
      snapshot_product_name: '纯棉T恤',
      snapshot_category_name: '服装',
      snapshot_selling_unit_name: '件',
      snapshot_product_price: '12.50',
      snapshot_product_stock: 30,
      snapshot_product_moq: 5,
      snapshot_product_sn: 'T-01',
      snapshot_product_condi_name: '全新',
      snapshot_specs: [{ name: '颜色', types: ['红'] }],
      snapshot_spec_desc: '均码',
      snapshot_attribute: [{ key: '材质', value: '棉' }],
      snapshot_sender: '王经理',
      snapshot_phone: '13800000000',
      snapshot_region: ['浙江省', '金华市', '义乌市'],
      snapshot_address: '稠城街道 8 号',
      snapshot_delivery_type: 'delay',
      snapshot_delay_days: 3,
      snapshot_package_type: '纸箱',
      snapshot_weight: 1.5,
      snapshot_volume: 0.02,
      snapshot_product_brief: '清仓',
    })
    // The thumbnail t.png is missing from the result because a given picture list wins over it.
    // Keys lose their snapshot_ prefix, except that snapshot_delay_days becomes delayDays, and the
    // price stays the text it was sent as.
    expect(view).toEqual({
      img_list: ['a.png', 'b.png'],
      product_name: '纯棉T恤',
      category_name: '服装',
      selling_unit_name: '件',
      product_price: '12.50',
      product_stock: 30,
      product_moq: 5,
      product_sn: 'T-01',
      product_condi_name: '全新',
      specs: [{ name: '颜色', types: ['红'] }],
      spec_desc: '均码',
      attribute: [{ key: '材质', value: '棉' }],
      sender: '王经理',
      phone: '13800000000',
      region: ['浙江省', '金华市', '义乌市'],
      address: '稠城街道 8 号',
      delivery_type: 'delay',
      delayDays: 3,
      package_type: '纸箱',
      weight: 1.5,
      volume: 0.02,
      product_brief: '清仓',
    })
  })

  it('falls back on the defaults for missing, zero and empty values', () => {
    // A minimum order quantity of 0 is raised to 1, while a weight of 0 stays 0. The delivery type
    // falls back to immediate with no delay days.
    const view = orderLineProductView({ snapshot_thumb_img: 't.png', snapshot_product_moq: 0, snapshot_product_name: '', snapshot_weight: 0 })
    expect(view).toMatchObject({
      img_list: ['t.png'],
      product_name: '',
      product_price: 0,
      product_stock: 0,
      product_moq: 1,
      specs: [],
      attribute: [],
      region: [],
      delivery_type: 'immediate',
      delayDays: 0,
      weight: 0,
      volume: 0,
    })
  })

  it('keeps an empty picture list as given rather than the thumbnail', () => {
    // Only a missing list falls back to the thumbnail. An empty array counts as given, so t.png is
    // not used, and with neither field the list is empty.
    expect(orderLineProductView({ snapshot_img_list: [], snapshot_thumb_img: 't.png' }).img_list).toEqual([])
    expect(orderLineProductView({}).img_list).toEqual([])
  })
})

describe('orderLineProductView, as the supplier’s order detail opens it', () => {
  it('fills the defaults for a bare line, with the thumbnail as the only picture', () => {
    // An empty price text turns into the number 0, although a filled one such as '12.50' passes
    // through as text, so readers of product_price must accept both.
    expect(orderLineProductView({ snapshot_thumb_img: 'https://img/t.jpg', snapshot_product_moq: 0, snapshot_product_price: '' })).toEqual({
      img_list: ['https://img/t.jpg'],
      product_name: '',
      category_name: '',
      selling_unit_name: '',
      product_sn: '',
      product_condi_name: '',
      spec_desc: '',
      sender: '',
      phone: '',
      address: '',
      package_type: '',
      product_brief: '',
      product_price: 0,
      product_stock: 0,
      weight: 0,
      volume: 0,
      product_moq: 1,
      specs: [],
      attribute: [],
      region: [],
      delivery_type: 'immediate',
      delayDays: 0,
    })
  })

  it('takes the snapshot fields, the picture list and the delay', () => {
    const v = orderLineProductView({
      snapshot_thumb_img: 't.jpg',
      snapshot_img_list: ['a.jpg', 'b.jpg'],
      snapshot_product_name: '卫衣',
      snapshot_product_moq: 10,
      snapshot_delivery_type: 'delay',
      snapshot_delay_days: 3,
      snapshot_region: ['浙江省', '杭州市', '余杭区'],
    })
    expect(v).toMatchObject({ img_list: ['a.jpg', 'b.jpg'], product_name: '卫衣', product_moq: 10, delivery_type: 'delay', delayDays: 3, region: ['浙江省', '杭州市', '余杭区'] })
  })
})
