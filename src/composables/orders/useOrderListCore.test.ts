/*
 * Checks which tab an order list opens on for the status in the page query. The same function
 * serves both sides and reads the tab table it is given, so a value's meaning depends on the list.
 */
import { describe, expect, it } from 'vitest'
import { BUYER_ORDER_TABS } from '@/pages/buyer/orders/useOrderList'
import { SUPPLIER_ORDER_TABS } from '@/pages/supplier/orders/useSupplierOrderList'
import { tabIndexFromQuery, type OrderListTab } from './useOrderListCore'

describe('the first tab from the page query', () => {
  // A value may be a tab's word or a status number: '7' opens tab 4 for the buyer but tab 3 for
  // the supplier. Empty, absent or unknown values, such as the buyer's 'pending-pay' on the
  // supplier list, open tab 0.
  it.each<[string, readonly OrderListTab[], string | undefined, number]>([
    ['buyer', BUYER_ORDER_TABS, 'pending-pay', 1],
    ['buyer', BUYER_ORDER_TABS, '7', 4],
    ['buyer', BUYER_ORDER_TABS, '13', 3],
    ['buyer', BUYER_ORDER_TABS, 'after-sale', 5],
    ['buyer', BUYER_ORDER_TABS, '2', 2],
    ['buyer', BUYER_ORDER_TABS, '-1', 0],
    ['buyer', BUYER_ORDER_TABS, 'abc', 0],
    ['buyer', BUYER_ORDER_TABS, '', 0],
    ['buyer', BUYER_ORDER_TABS, undefined, 0],
    ['supplier', SUPPLIER_ORDER_TABS, 'wait_receive', 3],
    ['supplier', SUPPLIER_ORDER_TABS, '7', 3],
    ['supplier', SUPPLIER_ORDER_TABS, '8', 4],
    ['supplier', SUPPLIER_ORDER_TABS, 'after_sale', 5],
    ['supplier', SUPPLIER_ORDER_TABS, 'pending', 1],
    ['supplier', SUPPLIER_ORDER_TABS, '1', 2],
    ['supplier', SUPPLIER_ORDER_TABS, '-1', 0],
    ['supplier', SUPPLIER_ORDER_TABS, 'pending-pay', 0],
  ])('on the %s list, status %j opens tab %i', (_side, tabs, status, index) => {
    expect(tabIndexFromQuery(tabs, status)).toBe(index)
  })
})
