/*
 * Pins the wording by table: "immediate" ignores `delayDays`, other delivery types show the days,
 * a missing day count reads as 0, and a missing region gives an empty text.
 */
import { describe, expect, it } from 'vitest'
import { deliveryPeriodText, regionText } from './goodPop'

describe('the pop-up\'s delivery texts', () => {
  it.each([
    [{ delivery_type: 'immediate', delayDays: 5 }, '立即发货'],
    [{ delivery_type: 'delay', delayDays: 3 }, '延迟3天'],
    [{ delivery_type: 'later', delayDays: 2 }, '延迟2天'],
    [{ delayDays: 4 }, '延迟4天'],
    [{ delivery_type: 'delay' }, '延迟0天'],
  ])('shows %j as %s', (view, text) => {
    expect(deliveryPeriodText(view)).toBe(text)
  })

  it.each([
    [['浙江省', '金华市', '义乌市'], '浙江省 金华市 义乌市'],
    [undefined, ''],
  ])('joins the region %j as %j', (region, text) => {
    expect(regionText({ region })).toBe(text)
  })
})
