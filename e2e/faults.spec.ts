// The app against a service that fails: for one chosen call at a time the service never
// answers, answers 500 with its envelope, answers an HTML error page (502), or drops the
// connection. Each page must say so, take its loading indicator down, keep what the user
// had entered or held, and do the same thing right once the service is back.
//
// The app's own network time-out is a minute; the "never answers" case waits a moment and
// then fails the call as timed out, which reaches the app as the same failed exchange.
import type { Locator, Page, Request, Route } from '@playwright/test'
import { activePage, expect, freshPhone, openPage, readStorage, signedInBuyer, stripedPng, test } from './fixtures'
import { fillBasics, fillShipping } from './publish-form'
import {
  callApi,
  createProduct,
  newBuyer,
  newSupplier,
  placeOrder,
  placePaidOrder,
  seedDevice,
  shipToWarehouse,
  warehousePassesAndShips,
  type Account,
  type Buyer,
} from './orders-fixtures'

/**
 * Each member names one way breakCall fails a call, and also serves as the key into a case's
 * expected texts and the first word of a test title. The Record types make the compiler demand a
 * text for a member added here, but FAULTS is a plain array and has to be extended by hand.
 */
type Fault = 'timeout' | '500' | '502' | 'reset'
/**
 * The order here is the order of the tests within a case. A fault left out of this list gets no
 * tests, even when its texts are filled in.
 */
const FAULTS: Fault[] = ['timeout', '500', '502', 'reset']

/**
 * This one string is used on both sides: breakCall sends it as `msg` in the 500 envelope and
 * SERVICE_TEXT expects it in the toast. A match therefore shows that the page passed on the
 * service's own words.
 */
const BUSY = '服务器繁忙，请稍后再试'
// A call that got no answer, in the user's words: never the browser's own "Failed to fetch".
const NO_ANSWER = '网络请求失败: 网络连接失败'

/** Every page that words a failed call: the service's `msg` first, then the failed exchange's own text. */
const SERVICE_TEXT: Record<Fault, string> = { timeout: NO_ANSWER, '500': BUSY, '502': '网络请求错误: 502', reset: NO_ANSWER }
/** Pages with one text of their own for any failure. */
const fixed = (text: string): Record<Fault, string> => ({ timeout: text, '500': text, '502': text, reset: text })

/**
 * The handle breakCall gives back for one broken call. A case keeps it to undo the fault before
 * its second attempt and, in a few cases, to check how often the app tried.
 */
interface Broken {
  /** The service answers this call again. */
  restore(): Promise<void>
  /** How many times the app made the call while it was broken. */
  hits(): number
}

/** Makes one call of the service fail: its path under /api/v1 (and anything below it), optionally one method only. */
async function breakCall(page: Page, path: string, fault: Fault, method?: string): Promise<Broken> {
  const base = `/api/v1/${path}`
  // The pathname carries no query string, so `getOrderDetail?sn=1` still matches `getOrderDetail`.
  // Asking for either the exact path or a following slash keeps neighbours apart: `cart/item`
  // takes in `cart/item/7` but not `cart/items`, and `order` takes in `order/cancel/1` but not
  // `orders`.
  const matches = (url: URL) => url.pathname === base || url.pathname.startsWith(`${base}/`)
  // Belongs to this one breakCall, so a second broken call starts again from zero. The value can
  // still be read after restore.
  let count = 0
  const handler = async (route: Route, request: Request) => {
    // Another method on the same path is handed on to the next matching route, or to the network
    // when there is none, and does not count as a hit.
    if (method && request.method() !== method) return route.fallback()
    // Counted on arrival, before the failure is delivered, so a call held back by the timeout
    // fault shows up in hits() at once.
    count += 1
    switch (fault) {
      case 'timeout':
        // The call stays pending for 1.5 seconds, which gives a case time to see the loading
        // state. The other three faults answer immediately, which is why checks such as `支付中...`
        // run for 'timeout' alone.
        await new Promise((resolve) => setTimeout(resolve, 1500))
        return route.abort('timedout')
      case '500':
        // Both the HTTP status and the envelope's `code` say 500, and the body is valid JSON, so
        // there is a `msg` for the page to show.
        return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: BUSY, data: null }) })
      case '502':
        // The body is HTML and holds no `msg`, so the page has nothing but the status to word its
        // message from. SERVICE_TEXT expects the number 502 in the toast for that reason.
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>' })
      case 'reset':
        return route.abort('connectionreset')
    }
  }
  // The fault is in force once this await is over. A case has to call breakCall before the click
  // or navigation that sends the request, or the request gets through.
  await page.route(matches, handler)
  // Playwright removes a route by the same matcher and handler it was added with, so both are held
  // in constants instead of being written inline. hits() reads the counter at the time of asking,
  // not a copy taken here.
  return { restore: () => page.unroute(matches, handler), hits: () => count }
}

/** The failure's toast shows with exactly its text, and no loading overlay is left up. */
async function expectFailure(page: Page, text: string): Promise<void> {
  // The filter accepts a toast that merely contains the text, then toHaveText asks for the whole
  // of it, so a message with extra words around it fails. Two matching toasts at once fail too,
  // because the locator has to resolve to one element.
  await expect(page.locator('.van-toast__text').filter({ hasText: text })).toHaveText(text)
  // This check retries until the loading toast is gone, so an overlay taken down a moment after
  // the message still passes, while one that stays fails.
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
}

/**
 * The looser counterpart to expectFailure, used for the success messages: part of the text is
 * enough, and loading overlays are not looked at.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast__text').filter({ hasText: text })).toBeVisible()
}

/**
 * The account is put on the device before the first navigation, so the app comes up on the
 * supplier's main page without sign-in steps. A case whose call goes out during start-up cannot
 * use this helper, since the fault has to be in place before the goto.
 */
async function supplierApp(page: Page, supplier: Account): Promise<void> {
  await seedDevice(page, supplier, 'supplier')
  await page.goto('/')
  await expect(activePage(page, 'src/pages/supplier/SupplierMain')).toBeVisible()
}

/**
 * Waiting for the main page ends the start-up phase, so a call broken afterwards belongs to what
 * the case does next.
 */
async function buyerApp(page: Page, buyer: Buyer): Promise<void> {
  await seedDevice(page, buyer, 'buyer')
  await page.goto('/')
  await expect(activePage(page, 'src/pages/buyer/BuyerMain')).toBeVisible()
}

/** A buyer's cart line of a fresh product (price 20, stock 500, one piece at least). */
async function cartLine(buyer: Account, quantity: number): Promise<{ lineId: number; productId: number }> {
  // A new supplier and product for every line keep the cases from touching each other's stock or
  // carts.
  const product = await createProduct(await newSupplier())
  const line = await callApi<{ cart_item_id: number }>(buyer.token, 'POST', 'cart/item', { product_id: product.id, sku_id: product.skuId, quantity })
  // The two ids serve different purposes: lineId finds the line on the cart page and in
  // `cart/item/{id}`, while productId opens the product page.
  return { lineId: line.cart_item_id, productId: product.id }
}

/**
 * Reads the cart from the service, not from the page, so a case can tell what was really stored
 * from what is displayed. An empty cart gives an empty object.
 */
async function cartQuantities(buyer: Account): Promise<Record<number, number>> {
  const entries = await callApi<{ cartInfo?: { id: number; quantity: number }; id?: number; quantity?: number }[]>(buyer.token, 'GET', 'cart/items')
  // An entry may hold its id and quantity inside `cartInfo` or directly on itself, and both shapes
  // give the same result: `{cartInfo: {id: 7, quantity: 3}}` and `{id: 7, quantity: 3}` each
  // become `{7: 3}`.
  return Object.fromEntries(entries.map((e) => [e.cartInfo?.id ?? e.id, e.cartInfo?.quantity ?? e.quantity]))
}

/**
 * Needs the goods tab to be in front, because the tab bar it clicks is the one inside that pane.
 */
async function openPublishTab(page: Page) {
  const main = activePage(page, 'src/pages/supplier/SupplierMain')
  await main.locator('[data-tab="goods"] .tabbar__item', { hasText: '发布商品' }).click()
  // A pane that is not in front carries the hidden class, and the selector leaves it out. The
  // returned locator is looked up afresh at each use, so it matches nothing once the publish pane
  // is hidden again.
  const publish = main.locator('[data-tab="publish"]:not(.supplier-main__pane--hidden)')
  await expect(publish.getByText('基础信息')).toBeVisible()
  return publish
}

async function chooseMainPicture(page: Page, publish: Locator): Promise<void> {
  // Listening starts before the click and is awaited after it. Awaiting here would block for ever
  // on a click that has not happened, and listening after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await publish.getByRole('button', { name: '点击上传主图' }).click()
  await (await chooser).setFiles({ name: 'main.png', mimeType: 'image/png', buffer: stripedPng(300, 300, [220, 60, 60]) })
}

/**
 * `page` and `call` go into the test title and nothing else; the path that really fails is the one
 * `run` hands to breakCall, so the two have to be kept in step. `run` receives the text already
 * picked for its fault.
 */
interface Case {
  page: string
  call: string
  text: Record<Fault, string>
  run(page: Page, fault: Fault, text: string): Promise<void>
}

/**
 * The cases share one shape: bring the page to the point of the call, break the call, trigger it,
 * check what the page shows and kept, then restore and do the same thing successfully. The second
 * half proves that the failure left no state behind that blocks a retry.
 */
const CASES: Case[] = [
  {
    page: 'home list',
    call: 'GET listProducts',
    text: SERVICE_TEXT,
    async run(page, fault, text) {
      await signedInBuyer(page)
      // The list is asked for as the home page opens, so the fault goes in before the goto.
      const broken = await breakCall(page, 'listProducts', fault)
      await page.goto('/')
      const home = activePage(page, 'src/pages/buyer/BuyerMain').locator('.home')
      if (fault === 'timeout') await expect(home.locator('.home__status')).toHaveText('加载中...')
      await expectFailure(page, text)
      await expect(home.locator('.product-card')).toHaveCount(0)
      await expect(home.locator('.home__status')).not.toHaveText('加载中...')

      await broken.restore()
      await home.getByRole('button', { name: '搜索' }).click()
      // The retry must give exactly 15 cards, so the service needs at least that many products on
      // sale when this runs.
      await expect(home.locator('.product-card')).toHaveCount(15)
    },
  },
  {
    page: 'home list, refreshed',
    call: 'GET listProducts',
    text: SERVICE_TEXT,
    async run(page, fault, text) {
      await signedInBuyer(page)
      await page.goto('/')
      const home = activePage(page, 'src/pages/buyer/BuyerMain').locator('.home')
      const cards = home.locator('.product-card')
      // allInnerTexts takes whatever is there without waiting, so the full list has to be in place
      // first. Otherwise the later comparison could rest on a half-drawn page.
      await expect(cards).toHaveCount(15)
      const titles = await cards.locator('.product-card__title').allInnerTexts()

      const broken = await breakCall(page, 'listProducts', fault)
      await home.getByRole('button', { name: '搜索' }).click()
      await expectFailure(page, text)
      // The list stays as it was.
      expect(await cards.locator('.product-card__title').allInnerTexts()).toEqual(titles)
      await expect(home.locator('.home__status')).not.toHaveText('加载中...')

      await broken.restore()
      await home.getByRole('searchbox', { name: '搜索商品' }).fill(titles[0]!)
      await home.getByRole('button', { name: '搜索' }).click()
      await expect(cards.first().locator('.product-card__title')).toHaveText(titles[0]!)
    },
  },
  {
    page: 'product page',
    call: 'GET getProductDetail/{id}',
    text: SERVICE_TEXT,
    async run(page, fault, text) {
      const buyer = await newBuyer()
      const product = await createProduct(await newSupplier())
      await buyerApp(page, buyer)
      // Broken after the main page is up and before the product page opens, so the failed call is
      // that page's first and it has no earlier product to fall back on.
      const broken = await breakCall(page, 'getProductDetail', fault)
      const url = `/src/pages/buyer/productDtail/product?id=${product.id}`
      await openPage(page, url)
      const view = activePage(page, 'src/pages/buyer/productDtail/product')
      await expectFailure(page, text)
      // A product that never came reads 0.00 and can be neither carted nor bought.
      await expect(view.locator('.price-card__price')).toHaveText('¥0.00')
      await expect(view.locator('.price-card__name')).toHaveText('')
      await expect(view.getByRole('button', { name: '加入购物车' })).toBeDisabled()
      await expect(view.getByRole('button', { name: '立即购买' })).toBeDisabled()

      await broken.restore()
      // The same address is opened anew through the object the app keeps on `window`, which makes
      // the page ask for its product again from the start.
      await page.evaluate((u) => (window as unknown as { __tovrask: { reLaunch(u: string): Promise<void> } }).__tovrask.reLaunch(u), url)
      const again = activePage(page, 'src/pages/buyer/productDtail/product')
      await expect(again.locator('.price-card__name')).toHaveText(product.name)
      await expect(again.locator('.price-card__price')).toHaveText(/^¥\d+\.\d{2}$/)
    },
  },
  {
    page: 'product page',
    call: 'POST user/collection/{id}',
    text: fixed('操作失败，请稍后再试'),
    async run(page, fault, text) {
      const buyer = await newBuyer()
      const product = await createProduct(await newSupplier())
      await buyerApp(page, buyer)
      await openPage(page, `/src/pages/buyer/productDtail/product?id=${product.id}`)
      const view = activePage(page, 'src/pages/buyer/productDtail/product')
      await expect(view.locator('.price-card__name')).toHaveText(product.name)
      // The pattern is anchored and covers both states of the label, so the same locator follows
      // the button from `收藏` to `已收藏`. A locator for one state alone would stop matching after the
      // change.
      const star = view.locator('.footer__label', { hasText: /^(收藏|已收藏)$/ })
      await expect(star).toHaveText('收藏')

      const broken = await breakCall(page, 'user/collection', fault, 'POST')
      await star.click()
      await expectFailure(page, text)
      await expect(star).toHaveText('收藏')
      // One click makes one request. A silent second attempt by the app would raise this to 2.
      expect(broken.hits()).toBe(1)

      await broken.restore()
      await star.click()
      await expectToast(page, '收藏成功')
      await expect(star).toHaveText('已收藏')
    },
  },
  {
    page: 'cart',
    call: 'PUT cart/item/{id}',
    text: fixed('网络错误'),
    async run(page, fault, text) {
      const buyer = await newBuyer()
      const { lineId } = await cartLine(buyer, 3)
      await buyerApp(page, buyer)
      const main = activePage(page, 'src/pages/buyer/BuyerMain')
      await main.locator('.tabbar__text', { hasText: '购物车' }).filter({ visible: true }).first().click()
      const line = main.locator(`.cart [data-line-id="${lineId}"]`)
      const quantity = line.getByRole('spinbutton', { name: '数量' })
      await expect(quantity).toHaveValue('3')

      // Limited to PUT, and the slash rule in breakCall leaves `cart/items` alone, so the cart can
      // still read its lines while changing one of them fails.
      const broken = await breakCall(page, 'cart/item', fault, 'PUT')
      await line.getByRole('button', { name: '增加' }).click()
      await expectFailure(page, text)
      // The line shows again what the service holds.
      await expect(quantity).toHaveValue('3')
      await expect(main.locator('.cart .cart-line')).toHaveCount(1)
      // The page showing 3 is not enough, so the service is asked as well: the quantity must be
      // unchanged on both sides.
      expect(await cartQuantities(buyer)).toEqual({ [lineId]: 3 })

      await broken.restore()
      await line.getByRole('button', { name: '增加' }).click()
      await expect(quantity).toHaveValue('4')
      // Polled because the field can already read 4 while the PUT is still on its way.
      await expect.poll(() => cartQuantities(buyer)).toEqual({ [lineId]: 4 })
    },
  },
  {
    page: 'cart',
    call: 'GET cart/items',
    text: fixed('网络错误'),
    async run(page, fault, text) {
      const buyer = await newBuyer()
      const { lineId, productId } = await cartLine(buyer, 3)
      await buyerApp(page, buyer)
      const main = activePage(page, 'src/pages/buyer/BuyerMain')
      await main.locator('.tabbar__text', { hasText: '购物车' }).filter({ visible: true }).first().click()
      const quantity = main.locator(`.cart [data-line-id="${lineId}"]`).getByRole('spinbutton', { name: '数量' })
      await expect(quantity).toHaveValue('3')

      // Back from a page on top, the cart reads its lines again.
      await openPage(page, `/src/pages/buyer/productDtail/product?id=${productId}`)
      // Waits for the product to arrive before the cart call is broken, so that going back starts
      // from a settled page.
      await expect(activePage(page, 'src/pages/buyer/productDtail/product').locator('.price-card__name')).not.toHaveText('')
      // Placed between the two reads: the first has already filled the cart with 3, and the one
      // made on return fails. That is what lets the case check that lines already held survive.
      const broken = await breakCall(page, 'cart/items', fault, 'GET')
      await page.goBack()
      await expect(main).toBeVisible()
      await expectFailure(page, text)
      await expect(main.locator('.cart .cart-line')).toHaveCount(1)
      await expect(quantity).toHaveValue('3')

      await broken.restore()
      // The quantity is changed to 5 directly at the service, behind the page's back. The cart
      // still holds 3, so a 5 on the page can come only from a fresh read.
      await callApi(buyer.token, 'PUT', `cart/item/${lineId}`, { quantity: 5 })
      await openPage(page, `/src/pages/buyer/productDtail/product?id=${productId}`)
      await expect(activePage(page, 'src/pages/buyer/productDtail/product')).toBeVisible()
      await page.goBack()
      await expect(quantity).toHaveValue('5')
    },
  },
  {
    page: 'checkout',
    call: 'POST order',
    text: SERVICE_TEXT,
    async run(page, fault, text) {
      const buyer = await newBuyer()
      const { lineId } = await cartLine(buyer, 2)
      await buyerApp(page, buyer)
      await openPage(page, `/src/pages/buyer/confirmOrder/confirmOrder?cartItemIds=${lineId}`)
      const view = activePage(page, 'src/pages/buyer/confirmOrder/confirmOrder')
      await expect(view.locator('.line__price')).toContainText('x 2')
      const submit = view.getByRole('button', { name: '提交订单' })
      await expect(submit).toBeEnabled()

      // The path `order` does not match `orders`, and the method limit lets reads below `order/`
      // pass.
      const broken = await breakCall(page, 'order', fault, 'POST')
      await submit.click()
      if (fault === 'timeout') await expect(view.locator('.checkout__loading')).toBeVisible()
      await expectFailure(page, text)
      await expect(view.locator('.checkout__loading')).toHaveCount(0)
      await expect(view.locator('.line__price')).toContainText('x 2')
      await expect(submit).toBeEnabled()
      // A failed order must leave the cart line at the service with its 2 pieces, since the second
      // submit orders the same line.
      expect(await cartQuantities(buyer)).toEqual({ [lineId]: 2 })

      await broken.restore()
      await submit.click()
      await expectToast(page, '订单创建成功')
      await expect(activePage(page, 'src/pages/buyer/confirmOrder/payment')).toBeVisible()
    },
  },
  {
    page: 'payment',
    call: 'POST payOrder',
    text: SERVICE_TEXT,
    async run(page, fault, text) {
      const buyer = await newBuyer()
      const placed = await placeOrder(buyer, await createProduct(await newSupplier()))
      await buyerApp(page, buyer)
      await openPage(page, `/src/pages/buyer/confirmOrder/payment?batchOrderSn=${placed.batchOrderSn}&totalAmount=40.00&orderCount=1`)
      const view = activePage(page, 'src/pages/buyer/confirmOrder/payment')
      const pay = view.locator('.payment__pay')
      await expect(pay).toHaveText('立即支付')

      const broken = await breakCall(page, 'payOrder', fault, 'POST')
      await pay.click()
      if (fault === 'timeout') await expect(pay).toHaveText('支付中...')
      await expectFailure(page, text)
      await expect(pay).toHaveText('立即支付')
      await expect(pay).toBeEnabled()
      // A check for zero elements passes at once if nothing is there yet, so it comes after the
      // failure has been shown and the button has returned to its resting text.
      await expect(page.getByText('订单支付成功')).toHaveCount(0)

      await broken.restore()
      await pay.click()
      await expectToast(page, '订单支付成功')
      await expect(activePage(page, 'src/pages/buyer/confirmOrder/paymentSuccess')).toBeVisible()
    },
  },
  {
    // A failed refresh adds no text of its own: the list puts back the orders it showed, nothing
    // is left loading, and the next search works.
    page: 'buyer order list',
    call: 'GET orders',
    text: fixed(''),
    // Takes no `text`, because this page is expected to stay silent. The case looks at the list
    // itself instead of calling expectFailure.
    async run(page, fault) {
      const buyer = await newBuyer()
      const placed = await placeOrder(buyer, await createProduct(await newSupplier()))
      await buyerApp(page, buyer)
      await openPage(page, '/src/pages/buyer/orders/orderList')
      const view = activePage(page, 'src/pages/buyer/orders/orderList')
      const card = view.locator(`.order-card[data-order-sn="${placed.orderSn}"]`)
      await expect(card).toBeVisible()

      const broken = await breakCall(page, 'orders', fault, 'GET')
      await view.locator('.order-list-header__search-btn').click()
      // The search, and at most the next page the restored list may ask for: no retry loop.
      await expect.poll(() => broken.hits()).toBeGreaterThanOrEqual(1)
      // An upper limit on requests means something only after some time has passed, hence the
      // fixed second. Under the timeout fault the first call can still be held back here, and the
      // retrying checks below wait for it to end.
      await page.waitForTimeout(1000)
      expect(broken.hits()).toBeLessThanOrEqual(2)
      await expect(view.getByText('正在加载...')).toHaveCount(0)
      await expect(page.locator('.van-toast--loading')).toHaveCount(0)
      await expect(card).toBeVisible()
      await expect(view.getByText('暂无订单')).toHaveCount(0)

      await broken.restore()
      // The response is awaited together with the click so that a quick answer is not missed. The
      // card was on the page before this search, so its presence alone would not prove that the
      // search worked; the reply's `code` does.
      const [reply] = await Promise.all([
        page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/orders'),
        view.locator('.order-list-header__search-btn').click(),
      ])
      expect(((await reply.json()) as { code: number }).code).toBe(200)
      await expect(card).toBeVisible()
    },
  },
  {
    page: 'buyer order detail',
    call: 'GET getOrderDetail',
    text: SERVICE_TEXT,
    async run(page, fault, text) {
      const buyer = await newBuyer()
      const placed = await placeOrder(buyer, await createProduct(await newSupplier()))
      await buyerApp(page, buyer)
      const broken = await breakCall(page, 'getOrderDetail', fault)
      const url = `/src/pages/buyer/orders/orderDetail?order_sn=${placed.orderSn}`
      await openPage(page, url)
      const view = activePage(page, 'src/pages/buyer/orders/orderDetail')
      if (fault === 'timeout') await expect(view.locator('[data-test="loading"]')).toBeVisible()
      await expectFailure(page, text)
      await expect(view.locator('[data-test="loading"]')).toHaveCount(0)

      await broken.restore()
      // Opening the address again makes the page load the order from the start, now that the
      // service answers.
      await page.evaluate((u) => (window as unknown as { __tovrask: { reLaunch(u: string): Promise<void> } }).__tovrask.reLaunch(u), url)
      await expect(activePage(page, 'src/pages/buyer/orders/orderDetail').getByText(placed.orderSn)).toBeVisible()
    },
  },
  {
    page: 'buyer order detail',
    call: 'PUT order/cancel/{sn}',
    // The service's msg when it sent one, else the failed exchange's own words, said once.
    text: SERVICE_TEXT,
    async run(page, fault, text) {
      const buyer = await newBuyer()
      const placed = await placeOrder(buyer, await createProduct(await newSupplier()))
      await buyerApp(page, buyer)
      await openPage(page, `/src/pages/buyer/orders/orderDetail?order_sn=${placed.orderSn}`)
      const detail = activePage(page, 'src/pages/buyer/orders/orderDetail')
      await expect(detail.locator('[data-test="order-sn"]')).toHaveText(placed.orderSn)
      // Both attempts go through the same button and confirmation, so the retry is the same action
      // as the failed one. The dialog closes in either case, which means the outcome shows on the
      // page and not in the dialog.
      const cancel = async () => {
        await detail.getByRole('button', { name: '取消订单' }).click()
        const dialog = page.getByRole('dialog', { name: '取消订单' })
        await dialog.getByRole('button', { name: '确定', exact: true }).click()
        await expect(dialog).toBeHidden()
      }

      const broken = await breakCall(page, 'order/cancel', fault, 'PUT')
      await cancel()
      if (fault === 'timeout') await expect(page.locator('.van-toast--loading')).toHaveText('取消中...')
      await expectFailure(page, text)
      // The page stays, the order still waits for payment.
      await expect(detail.locator('[data-test="order-sn"]')).toHaveText(placed.orderSn)
      await expect(detail.getByRole('button', { name: '取消订单' })).toBeVisible()
      // Asks the service directly, as a page that still offers the cancel button could be out of
      // date. A status of -1 is what the service reports after the successful cancel at the end of
      // this case.
      expect((await callApi<{ status: number }>(buyer.token, 'GET', `getOrderDetail?sn=${placed.orderSn}`)).status).not.toBe(-1)

      await broken.restore()
      await cancel()
      await expectToast(page, '订单取消成功')
      await expect.poll(async () => (await callApi<{ status: number }>(buyer.token, 'GET', `getOrderDetail?sn=${placed.orderSn}`)).status).toBe(-1)
    },
  },
  {
    page: 'supplier goods list',
    call: 'GET listSupplierProducts',
    text: SERVICE_TEXT,
    async run(page, fault, text) {
      const supplier = await newSupplier()
      const product = await createProduct(supplier)
      // Written out instead of using supplierApp, because the goods list is asked for during
      // start-up and the fault must be set between seeding and the goto.
      await seedDevice(page, supplier, 'supplier')
      const broken = await breakCall(page, 'listSupplierProducts', fault)
      await page.goto('/')
      const goods = activePage(page, 'src/pages/supplier/SupplierMain').locator('[data-tab="goods"]:not(.supplier-main__pane--hidden)')
      await expect(goods).toBeVisible()
      await expectFailure(page, text)
      await expect(goods.locator('.goods-card')).toHaveCount(0)
      await expect(goods.getByText('正在加载...')).toHaveCount(0)

      await broken.restore()
      // Leaving the on-sale tab and coming back makes the list load again.
      await goods.getByRole('tab', { name: '已下架' }).click()
      await goods.getByRole('tab', { name: '出售中' }).click()
      await expect(goods.locator(`.goods-card[data-product-id="${product.id}"]`)).toBeVisible()
    },
  },
  {
    page: 'supplier goods list',
    call: 'PUT product/delist/{id}',
    text: SERVICE_TEXT,
    async run(page, fault, text) {
      const supplier = await newSupplier()
      const product = await createProduct(supplier)
      await supplierApp(page, supplier)
      const goods = activePage(page, 'src/pages/supplier/SupplierMain').locator('[data-tab="goods"]:not(.supplier-main__pane--hidden)')
      const card = goods.locator(`.goods-card[data-product-id="${product.id}"]`)
      await card.getByRole('button', { name: '下架' }).click()
      const dialog = page.getByRole('dialog', { name: '确认下架' })
      await expect(dialog).toBeVisible()

      // The dialog is already open, so the fault meets the confirming click and nothing before it.
      const broken = await breakCall(page, 'product/delist', fault, 'PUT')
      await dialog.getByRole('button', { name: '确定' }).click()
      await expectFailure(page, text)
      // The dialog stays for another try, the card on the on-sale tab.
      await expect(dialog).toBeVisible()
      await expect(card).toBeVisible()

      await broken.restore()
      // Confirms from the dialog that stayed open, without pressing the card's button again.
      await dialog.getByRole('button', { name: '确定' }).click()
      await expectToast(page, '商品已下架')
      await expect(dialog).toBeHidden()
      await expect(card).toHaveCount(0)
    },
  },
  {
    page: 'publishing (edit)',
    call: 'GET getSupplierProductDetail/{id}',
    text: SERVICE_TEXT,
    async run(page, fault, text) {
      const supplier = await newSupplier()
      const product = await createProduct(supplier)
      await supplierApp(page, supplier)
      const broken = await breakCall(page, 'getSupplierProductDetail', fault, 'GET')
      const url = `/src/pages/supplier/publish?id=${product.id}`
      await openPage(page, url)
      await expectFailure(page, text)
      // No form is left behind that could save the product as a new one: the page goes back.
      await expect(page.locator('[data-route="src/pages/supplier/publish"]')).toHaveCount(0)
      // The main page was underneath the form, so it is where going back must land.
      await expect(activePage(page, 'src/pages/supplier/SupplierMain')).toBeVisible()

      await broken.restore()
      await openPage(page, url)
      const edit = activePage(page, 'src/pages/supplier/publish')
      await expect(edit.getByPlaceholder('请输入商品名称')).toHaveValue(product.name)
      await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    },
  },
  {
    page: 'publishing',
    call: 'POST createProduct',
    text: SERVICE_TEXT,
    async run(page, fault, text) {
      // The case fills two form steps, uploads a picture and publishes twice, so it gets a minute
      // for itself.
      test.setTimeout(60_000)
      const supplier = await newSupplier()
      await supplierApp(page, supplier)
      const publish = await openPublishTab(page)
      await chooseMainPicture(page, publish)
      const cropper = page.getByRole('dialog', { name: '裁剪图片' })
      // isVisible answers at once without waiting, so the crop dialog is confirmed if it is there
      // and skipped if not. The check on the picture's address that follows is the one that waits
      // for the upload.
      if (await cropper.isVisible().catch(() => false)) await cropper.getByRole('button', { name: '确认' }).click()
      await expect(publish.locator('#section-pic img[alt="商品主图"]')).toHaveAttribute('src', /\/uploads\//)
      // Turns the last four digits of a fresh phone number into characters, each digit being an
      // index into the ten-character string. For example 2580 gives `丙己壬甲`, so the product is
      // called `故障测试丙己壬甲`, a changing name without digits.
      const name = `故障测试${freshPhone().slice(-4).replace(/\d/g, (d) => '甲乙丙丁戊己庚辛壬癸'[Number(d)]!)}`
      await fillBasics(page, publish, { name, price: '18.8', moq: '3' })
      await publish.getByPlaceholder('库存数量').first().fill('60')
      await publish.getByRole('button', { name: '下一步' }).click()
      await expect(publish.getByText('发货地址设置')).toBeVisible()
      await fillShipping(page, publish, { weight: '1.5', sides: ['30', '20', '10'] })
      // Saved before the call is broken, so the case can check further down that a failed publish
      // does not remove the draft.
      await publish.getByRole('button', { name: '存草稿' }).click()
      await expectToast(page, '草稿已保存')

      const broken = await breakCall(page, 'createProduct', fault, 'POST')
      // `exact` is needed because a plain name match would also accept longer labels that contain
      // `发布`.
      await publish.getByRole('button', { name: '发布', exact: true }).click()
      await expectFailure(page, text)
      // A repeated request here could create the product twice once the service answers, so one
      // click must mean one call.
      expect(broken.hits()).toBe(1)
      // Still on the form, with everything entered.
      await expect(publish.getByPlaceholder('请输入发货人姓名')).toHaveValue('王建国')
      await expect(publish.getByPlaceholder('请输入详细地址')).toHaveValue('江东路 8 号仓库')
      await expect(publish.getByRole('textbox', { name: '单件重量' })).toHaveValue('1.5')
      // If nothing is stored, parsing or the map on the next line throws, so a lost draft fails
      // the test rather than passing unnoticed.
      const drafts = JSON.parse(String(await readStorage(page, 'productDrafts'))) as { name: string }[]
      expect(drafts.map((d) => d.name)).toEqual([name])
      // The name, price, stock and picture belong to the first step of the form, so the case has
      // to step back to see that they survived.
      await publish.getByRole('button', { name: '上一步' }).click()
      await expect(publish.getByPlaceholder('请输入商品名称')).toHaveValue(name)
      await expect(publish.getByPlaceholder('0.00')).toHaveValue('18.8')
      await expect(publish.getByPlaceholder('库存数量').first()).toHaveValue('60')
      await expect(publish.locator('#section-pic img[alt="商品主图"]')).toHaveAttribute('src', /\/uploads\//)

      await broken.restore()
      // The publish button is on the second step, so the form moves forward again before the
      // retry.
      await publish.getByRole('button', { name: '下一步' }).click()
      const [created] = await Promise.all([
        page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/createProduct'),
        publish.getByRole('button', { name: '发布', exact: true }).click(),
      ])
      expect(((await created.json()) as { code: number }).code).toBe(200)
      await expectToast(page, '操作成功')
    },
  },
  {
    page: 'publishing',
    call: 'POST image/upload',
    text: { timeout: '主图上传失败', '500': BUSY, '502': '网络请求错误: 502', reset: '主图上传失败' },
    // The expected texts are mixed for this call: with no answer the page uses its own upload
    // message, and with an HTTP answer it shows the `msg` or the status.
    async run(page, fault, text) {
      await supplierApp(page, await newSupplier())
      const publish = await openPublishTab(page)
      await publish.getByPlaceholder('请输入商品名称').fill('故障测试主图')
      await publish.getByPlaceholder('0.00').fill('18.8')

      // Choosing the file is what starts the upload, so the fault has to be in place before the
      // chooser opens.
      const broken = await breakCall(page, 'image/upload', fault, 'POST')
      await chooseMainPicture(page, publish)
      await expectFailure(page, text)
      // The upload button is still offered, so the failed picture has not taken the slot and can
      // be chosen again.
      await expect(publish.getByRole('button', { name: '点击上传主图' })).toBeVisible()
      await expect(publish.getByPlaceholder('请输入商品名称')).toHaveValue('故障测试主图')
      await expect(publish.getByPlaceholder('0.00')).toHaveValue('18.8')

      await broken.restore()
      await chooseMainPicture(page, publish)
      await expect(publish.locator('#section-pic img[alt="商品主图"]')).toHaveAttribute('src', /\/uploads\//)
    },
  },
  {
    page: 'supplier order detail',
    call: 'POST orderlogistics/createSupplierShipping',
    text: SERVICE_TEXT,
    async run(page, fault, text) {
      const supplier = await newSupplier()
      const placed = await placePaidOrder(await newBuyer(), await createProduct(supplier, { sendSample: true }))
      await supplierApp(page, supplier)
      await openPage(page, `/src/pages/supplier/orders/orderDetail?order_sn=${placed.orderSn}`)
      const detail = activePage(page, 'src/pages/supplier/orders/orderDetail')
      await expect(detail.getByText(placed.orderSn)).toBeVisible()
      await detail.getByRole('button', { name: '立即发货' }).click()
      await page.getByText('请选择物流公司').click()
      // Confirms whatever entry the picker opens on, without scrolling. The next check names the
      // courier it expects, so it depends on that entry coming first.
      await page.locator('.van-picker__confirm').click()
      await expect(page.locator('.logistics-form__select')).toHaveText(/圆通速递/)
      const number = page.getByPlaceholder('请输入物流单号')
      // `YT` and the 13 digits of the current time in milliseconds make 15 characters, which is
      // also the limit set by the slice. The number differs from run to run.
      const tracking = `YT${Date.now()}`.slice(0, 15)
      await number.fill(tracking)

      const broken = await breakCall(page, 'orderlogistics/createSupplierShipping', fault, 'POST')
      await page.getByRole('button', { name: '确认发货' }).click()
      await expectFailure(page, text)
      await expect(number).toHaveValue(tracking)
      await expect(page.locator('.logistics-form__select')).toHaveText(/圆通速递/)
      // Checked before the retry so that the status seen at the end can be credited to the second
      // attempt.
      await expect(detail.locator('.base-info__status')).not.toHaveText('已发往验货仓库')

      await broken.restore()
      await page.getByRole('button', { name: '确认发货' }).click()
      await expect(page.getByText('发货成功')).toBeVisible({ timeout: 10_000 })
      await expect(detail.locator('.base-info__status')).toHaveText('已发往验货仓库')
    },
  },
  {
    page: 'sign-in',
    call: 'POST user/login/send_mobile_code',
    text: SERVICE_TEXT,
    async run(page, fault, text) {
      const phone = freshPhone()
      // Permission and position are set before the app is opened, so a request for the location is
      // answered without a browser prompt.
      await page.context().grantPermissions(['geolocation'])
      await page.context().setGeolocation({ latitude: 30.27, longitude: 120.15 })
      await page.goto('/')
      await expect(activePage(page, 'src/pages/login/identitySelection')).toBeVisible()
      await page.getByText('我要卖尾货').click()
      await page.getByRole('button', { name: '继续' }).click()
      const form = activePage(page, 'src/pages/login/registerAndLogin')
      const number = form.getByPlaceholder('请输入11位中国大陆手机号')
      await number.fill(phone)
      await form.getByPlaceholder('6位数字验证码').click()
      const send = form.getByRole('button', { name: '获取验证码' })
      await expect(send).toBeVisible()

      const broken = await breakCall(page, 'user/login/send_mobile_code', fault, 'POST')
      await send.click()
      await expectFailure(page, text)
      await expect(number).toHaveValue(phone)
      // No countdown runs for a code that was never sent.
      await expect(send).toBeEnabled()

      await broken.restore()
      await send.click()
      await expectToast(page, '验证码已发送')
      // After a successful send the button no longer carries this name, the opposite of the failed
      // attempt, where it stayed usable.
      await expect(form.getByRole('button', { name: '获取验证码' })).toHaveCount(0)
    },
  },
  {
    page: 'address form',
    call: 'POST address',
    text: SERVICE_TEXT,
    async run(page, fault, text) {
      await signedInBuyer(page)
      await page.goto('/')
      await expect(activePage(page, 'src/pages/buyer/BuyerMain')).toBeVisible()
      await openPage(page, '/src/pages/buyer/address/selectAddress?source=profile')
      const book = activePage(page, 'src/pages/buyer/address/selectAddress')
      await book.getByRole('button', { name: '+ 添加收货地址' }).click()
      const form = page.locator('.address-popup')
      await form.getByPlaceholder('请输入收货人').fill('王小二')
      await form.getByPlaceholder('请输入手机号').fill('13912345678')
      await form.getByPlaceholder('请输入详细地址').fill('文三路 90 号')
      await form.locator('.field--picker').click()
      await page.getByRole('button', { name: '确认' }).click()
      // The region is whatever the picker opened on, so it is read from the page and compared with
      // itself after the failure instead of being written into the test.
      const region = await form.locator('.field--picker .field__value').innerText()
      // Guards the comparison below: if the picker had set nothing, the placeholder would equal
      // itself and the later check would prove nothing.
      expect(region).not.toBe('请选择地区')

      const broken = await breakCall(page, 'address', fault, 'POST')
      await form.getByRole('button', { name: '保存' }).click()
      await expectFailure(page, text)
      await expect(form).toBeVisible()
      await expect(form.getByPlaceholder('请输入收货人')).toHaveValue('王小二')
      await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13912345678')
      await expect(form.getByPlaceholder('请输入详细地址')).toHaveValue('文三路 90 号')
      await expect(form.locator('.field--picker .field__value')).toHaveText(region)
      await expect(form.getByRole('button', { name: '保存' })).toBeEnabled()

      await broken.restore()
      await form.getByRole('button', { name: '保存' }).click()
      await expectToast(page, '保存成功')
      // Exactly one card after two saves shows that the failed attempt stored no address.
      await expect(book.locator('.address-card')).toHaveCount(1)
    },
  },
  {
    page: 'after-sale application',
    call: 'POST after-sale/apply',
    text: SERVICE_TEXT,
    async run(page, fault, text) {
      test.setTimeout(60_000)
      const supplier = await newSupplier()
      const buyer = await newBuyer()
      const { orderSn } = await placePaidOrder(buyer, await createProduct(supplier, { sendSample: true }))
      // The order is taken through paying, shipping to the warehouse and shipping onward before
      // the buyer's app opens, each step building on the one before, so that the form opens with
      // an amount to refund.
      await shipToWarehouse(supplier, orderSn)
      await warehousePassesAndShips(orderSn)
      await buyerApp(page, buyer)
      await openPage(page, `/src/pages/buyer/orders/afterSale/applyAfterSale?order_sn=${orderSn}`)
      const form = activePage(page, 'src/pages/buyer/orders/afterSale/applyAfterSale')
      await expect(form).toContainText('可退款金额')
      await form.locator('[data-test="reason"]').click()
      const first = page.locator('[data-test="reason-option"]').first()
      // Reads the first reason offered, so the later check holds whatever the list contains.
      const reason = (await first.innerText()).trim()
      await first.click()
      const description = form.locator('.description textarea')
      await description.fill('外箱压坏，内件有裂痕')
      const chooser = page.waitForEvent('filechooser')
      await form.locator('.uploader__add').click()
      await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: stripedPng(120, 90, [200, 60, 60]) })
      // Waits until the picture counts as done before the form is submitted. The upload is then
      // over, and the fault set below meets the application alone.
      await expect(form.locator('.uploader__item[data-kind="done"]')).toHaveCount(1)
      const submit = form.getByRole('button', { name: '提交申请' })

      const broken = await breakCall(page, 'after-sale/apply', fault, 'POST')
      await submit.click()
      await expectFailure(page, text)
      await expect(description).toHaveValue('外箱压坏，内件有裂痕')
      await expect(form.locator('[data-test="reason"]')).toContainText(reason)
      // The finished picture must still be attached, so the retry can send it without another
      // upload.
      await expect(form.locator('.uploader__item[data-kind="done"]')).toHaveCount(1)
      await expect(submit).toBeEnabled()

      await broken.restore()
      await submit.click()
      await expectToast(page, '售后申请已提交')
    },
  },
]


// Every case is run once for each fault, as a separate test with its own page. `page` and `call`
// together have to be unique, since Playwright refuses two tests with the same full title in one
// file; the two cart cases, for instance, differ by their call.
for (const c of CASES) {
  test.describe(`${c.page}: ${c.call}`, () => {
    for (const fault of FAULTS) {
      // The expected text is part of the title, so a report shows what should have been on the
      // page. Where a case expects no text, the title says `no toast`.
      test(`${fault}: ${c.text[fault] || 'no toast'}`, async ({ page }) => {
        await c.run(page, fault, c.text[fault])
      })
    }
  })
}
