// The buyer's pages as a phone shows them: page transitions, what a page says
// when something is not as it should be (a product that did not load, a paid order,
// a product off the shelf, the only address), the assistant's examples, the drawn
// pictures, and layouts that must not cut their texts, at phone and desktop width.
import type { Locator, Page } from '@playwright/test'
import { activePage, expect, openPage, service, signedInBuyer, test } from './fixtures'
import { callApi, createProduct, newBuyer, newSupplier, placeOrder, seedDevice } from './orders-fixtures'

/**
 * Routes are written without a leading slash because `layer` compares them with `data-route` as
 * they stand. Navigation puts the slash in front, as in `/${PRODUCT}?id=5`.
 */
const MAIN = 'src/pages/buyer/BuyerMain'
const PRODUCT = 'src/pages/buyer/productDtail/product'

/**
 * Calls the app's own `reLaunch` inside the browser. `evaluate` waits for the promise that call
 * returns, and `url` goes in as an argument because the page cannot see variables of the test
 * process.
 */
async function relaunch(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { __tovrask: { reLaunch(u: string): Promise<void> } }).__tovrask.reLaunch(u), url)
}

/**
 * Signs the buyer in before the first load, then waits for the main page, so callers can navigate
 * straight away. The returned locator is looked up afresh at each use, so it still works after the
 * app has redrawn or relaunched the page.
 */
async function openMain(page: Page): Promise<Locator> {
  await signedInBuyer(page)
  await page.goto('/')
  const main = activePage(page, MAIN)
  await expect(main).toBeVisible()
  return main
}

/** Whether an element shows all of its text: nothing cut by its box or by an ellipsis. */
async function showsWhole(locator: Locator): Promise<boolean> {
  // The browser rounds these sizes to whole pixels, so one pixel of difference is let through: a
  // text 121 px wide in a 120 px box passes, 122 px fails. Text cut by an ellipsis on one line
  // shows up in the width, clamped lines in the height.
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1)
}

/** Waits until no page is sliding, for a screenshot of the pages at rest. */
async function still(page: Page): Promise<void> {
  // This also holds before a slide has begun, so call it once the target page has been seen, not
  // right after starting a navigation.
  await expect(page.locator('.tv-push-enter-active, .tv-back-leave-active')).toHaveCount(0)
}

/** The layer of a route, in front or not. */
const layer = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/**
 * One frame's reading of the layer. A frame in which the layer is not in the document has `x` as
 * NaN and empty strings, which keeps "absent" apart from "in place at 0".
 */
interface Sample {
  /** ms since the navigation call */
  t: number
  /** the layer's horizontal offset, px */
  x: number
  /**
   * Read from the transition classes, not from movement, so the tests can compare what the class
   * claims with what the offset does.
   */
  sliding: boolean
  /** the layer's transition duration while it slides */
  duration: string
  /** whether the layer counts as the page in front */
  active: string
}

/**
 * Runs a navigation in the page and samples the moving layer every frame for
 * 700 ms: its offset and whether it carries its transition class.
 */
async function sampleSlide(page: Page, action: 'push' | 'back', url: string, route: string): Promise<{ samples: Sample[]; width: number; loadAskedAt: number | null }> {
  // The sampling loop runs wholly inside the page. One `evaluate` per frame would need a round
  // trip each time and would miss much of a 300 ms slide.
  return page.evaluate(
    async ({ action, url, route }) => {
      const app = (window as unknown as { __tovrask: { navigateTo(u: string): Promise<void> } }).__tovrask
      const start = performance.now()
      // The navigation is deliberately not awaited: waiting for it could use up the very frames to
      // be measured. For 'back' the `url` is ignored.
      if (action === 'push') void app.navigateTo(url)
      else history.back()
      const samples: { t: number; x: number; sliding: boolean; duration: string; active: string }[] = []
      let width = 0
      while (performance.now() - start < 700) {
        // Waiting for the frame first means each reading belongs to a new frame, and it gives the
        // browser room to go on with the navigation.
        await new Promise((r) => requestAnimationFrame(r))
        const el = document.querySelector<HTMLElement>(`[data-route="${route}"]`)
        if (!el) {
          // Covers the frames before a pushed layer is mounted and those after a popped one is
          // removed. NaN survives the trip back from `evaluate`, so the tests can filter on it.
          samples.push({ t: performance.now() - start, x: Number.NaN, sliding: false, duration: '', active: '' })
          continue
        }
        // Keeps the last measured width, since on the way back the layer is gone by the end of the
        // loop. A sideways shift does not change this width.
        width = el.getBoundingClientRect().width
        const style = getComputedStyle(el)
        // `m41` is the horizontal part of the matrix: `matrix(1, 0, 0, 1, 195, 0)` reads as 195. A
        // layer without a transform reports 'none', which counts as 0.
        samples.push({
          t: performance.now() - start,
          x: style.transform === 'none' ? 0 : new DOMMatrix(style.transform).m41,
          sliding: /tv-(push-enter|back-leave)-active/.test(el.className),
          duration: style.transitionDuration,
          active: el.dataset.active ?? '',
        })
      }
      // Resource entries and `performance.now()` share one clock, so the two can be subtracted.
      // The `startTime` condition leaves out requests from an earlier opening of the product; with
      // no match the result is null.
      const asked = performance.getEntriesByType('resource').find((e) => e.name.includes('/getProductDetail/') && e.startTime >= start)
      return { samples, width, loadAskedAt: asked ? asked.startTime - start : null }
    },
    { action, url, route },
  )
}

test.describe('page transitions', () => {
  // Opens the product twice: once to warm up, once to measure. The second opening is sampled for
  // position and timing, and the start of the product request is compared with the end of the
  // slide.
  test('a page opened on top slides in from the right over 300 ms, and its load does not wait for the slide', async ({ page }, info) => {
    await openMain(page)
    const { id } = await service.demoProduct()
    // Once opened, so the page's code is in and its opening is the slide alone.
    await openPage(page, `/${PRODUCT}?id=${id}`)
    await expect(activePage(page, PRODUCT).locator('.price-card__name')).not.toBeEmpty()
    await page.goBack()
    // The first layer has to be gone before sampling, or `sampleSlide` would find it under the
    // same route and record its offsets as those of the new one.
    await expect(layer(page, PRODUCT)).toHaveCount(0)
    // A glimpse mid-slide, to look at.
    const shot = (async () => {
      await expect(layer(page, PRODUCT)).toHaveClass(/tv-push-enter-active/)
      // 'allow' leaves the transition running. With 'disabled', Playwright would fast-forward it
      // and the picture would show the page at rest.
      await page.screenshot({ path: info.outputPath('sliding-in.png'), animations: 'allow' })
    })()
    // `shot` is already waiting for the class when this starts the navigation, and it is awaited
    // only afterwards. Awaiting it first would hang, as nothing would have begun to slide.
    const { samples, width, loadAskedAt } = await sampleSlide(page, 'push', `/${PRODUCT}?id=${id}`, PRODUCT)
    await shot
    // Skips the frames before the layer was mounted. On a 390 px wide layer this first offset must
    // then exceed 234 px.
    const first = samples.find((s) => !Number.isNaN(s.x))!
    // It starts off to the right and moves left steadily, a transition of 300 ms, until it is in place.
    expect(first.x).toBeGreaterThan(width * 0.6)
    // The comparison is false for NaN, so absent frames drop out here too, as do those within the
    // last pixel.
    const moving = samples.filter((s) => s.x > 1)
    expect(new Set(samples.filter((s) => s.sliding).map((s) => s.duration))).toEqual(new Set(['0.3s']))
    // Half of the nominal 300 ms is enough, which leaves room for dropped frames yet still fails a
    // page that jumps into place.
    expect(moving.at(-1)!.t - first.t).toBeGreaterThan(150)
    // Equal neighbours are accepted, because two frames may read the same offset; a step back to
    // the right is not.
    for (let i = 1; i < moving.length; i++) expect(moving[i]!.x).toBeLessThanOrEqual(moving[i - 1]!.x)
    // The first frame after `first` without the transition class. Frames before mounting also have
    // `sliding` false, but they lie earlier than `first.t` and so cannot match.
    const settledAt = samples.find((s) => s.t > first.t && !s.sliding)!.t
    // A layer that vanished again would fail as well, since NaN is not below 0.5. The samples are
    // attached as the message so a failure shows the whole course of the slide.
    expect(samples.filter((s) => s.t >= settledAt).every((s) => Math.abs(s.x) < 0.5 && !s.sliding), JSON.stringify(samples)).toBe(true)
    // The product is asked for while the page is still sliding in, not after the slide.
    expect(loadAskedAt).not.toBeNull()
    expect(loadAskedAt!).toBeLessThan(settledAt)
    await expect(layer(page, MAIN)).toHaveClass(/tv-page--hidden/)
  })

  test('back slides the page out to the right over the page below, which is in front at once', async ({ page }, info) => {
    await openMain(page)
    const { id } = await service.demoProduct()
    await openPage(page, `/${PRODUCT}?id=${id}`)
    await expect(activePage(page, PRODUCT).locator('.price-card__name')).not.toBeEmpty()
    // The opening slide must be over first. Going back during it would start from an offset other
    // than 0 and spoil the checks on position and duration.
    await expect(layer(page, PRODUCT)).not.toHaveClass(/tv-push-enter-active/)
    const shot = (async () => {
      await expect(layer(page, PRODUCT)).toHaveClass(/tv-back-leave-active/)
      await page.screenshot({ path: info.outputPath('sliding-out.png'), animations: 'allow' })
    })()
    const { samples, width } = await sampleSlide(page, 'back', '', PRODUCT)
    await shot
    const drawn = samples.filter((s) => !Number.isNaN(s.x))
    // The way out starts near the left edge: on a 390 px wide layer the first offset must be under
    // 156 px.
    expect(drawn[0]!.x).toBeLessThan(width * 0.4)
    // From the moment it starts to slide, the page below is the one in front.
    const sliding = drawn.filter((s) => s.sliding)
    // Without this, the `every` check that follows would pass on an empty list, that is, if the
    // page had not slid.
    expect(sliding.length).toBeGreaterThan(3)
    // `data-active` is text, so it is compared with the string 'false'.
    expect(sliding.every((s) => s.active === 'false')).toBe(true)
    for (let i = 1; i < drawn.length; i++) expect(drawn[i]!.x).toBeGreaterThanOrEqual(drawn[i - 1]!.x)
    expect(new Set(drawn.filter((s) => s.sliding).map((s) => s.duration))).toEqual(new Set(['0.3s']))
    expect(drawn.at(-1)!.t - drawn[0]!.t).toBeGreaterThan(150)
    // Gone once it has slid out.
    expect(samples.at(-1)!.x).toBeNaN()
    await expect(activePage(page, MAIN)).toBeVisible()
    await expect(layer(page, PRODUCT)).toHaveCount(0)
  })

  test('a relaunch and a tab change move at once', async ({ page }) => {
    const main = await openMain(page)
    await openPage(page, '/src/pages/buyer/childPage/sample')
    await expect(activePage(page, 'src/pages/buyer/childPage/sample')).toBeVisible()
    await relaunch(page, `/${MAIN}?page=cart`)
    await expect(activePage(page, MAIN)).toBeVisible()
    // Reads the class once. A retrying assertion such as `not.toHaveClass` could wait until a
    // slide had ended and then pass.
    expect(await layer(page, MAIN).getAttribute('class')).not.toMatch(/tv-(push|back)/)
    await expect(layer(page, 'src/pages/buyer/childPage/sample')).toHaveCount(0)
    // Narrows the match to buttons that are visible, since a layer can stay in the document while
    // hidden.
    await page.getByRole('button', { name: '我的', exact: true }).locator('visible=true').click()
    await expect(main.getByText('我的服务')).toBeVisible()
    expect(await page.locator('.tv-push-enter-active, .tv-back-leave-active').count()).toBe(0)
  })

  test('with reduced motion asked for, pages change at once', async ({ page }) => {
    // Set before the app loads, so the preference already holds at startup and for both
    // navigations.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openMain(page)
    await openPage(page, '/src/pages/buyer/childPage/sample')
    const sample = layer(page, 'src/pages/buyer/childPage/sample')
    await expect(sample).toBeVisible()
    expect(await sample.getAttribute('class')).not.toMatch(/tv-push/)
    expect(await sample.evaluate((el) => getComputedStyle(el).transform)).toBe('none')
    await expect(layer(page, MAIN)).toHaveClass(/tv-page--hidden/)
    await page.goBack()
    await expect(sample).toHaveCount(0)
  })
})

test('a product that does not load reads ¥0.00 and can be neither carted nor bought', async ({ page }, info) => {
  await openMain(page)
  // Registered after the main page is up and before the product opens. The pattern takes in any
  // product id, so 987654 need not exist.
  await page.route('**/api/v1/getProductDetail/**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试' }) }))
  await openPage(page, `/${PRODUCT}?id=987654`)
  const product = activePage(page, PRODUCT)
  await expect(product.locator('.price-card__price')).toHaveText('¥0.00')
  await expect(product.getByRole('button', { name: '加入购物车' })).toBeDisabled()
  await expect(product.getByRole('button', { name: '立即购买' })).toBeDisabled()
  // `force` skips Playwright's wait for an enabled button, which would otherwise time out. The
  // click is really attempted, and the selector sheet must stay closed.
  await product.getByRole('button', { name: '立即购买' }).click({ force: true })
  await expect(page.locator('.sku-selector')).toBeHidden()
  await still(page)
  await page.screenshot({ path: info.outputPath('product-not-loaded.png') })
})

test('the product page of a sample product shows its three service cards whole at every width', async ({ page }, info) => {
  await openMain(page)
  const { id } = await service.demoProduct()
  await openPage(page, `/${PRODUCT}?id=${id}`)
  const cards = activePage(page, PRODUCT).locator('.services__title')
  await expect(cards).toHaveText(['无忧验货', '商品全托管', '寄样服务'])
  for (const width of [320, 390, 430, 1280]) {
    await page.setViewportSize({ width, height: 844 })
    // `all()` does not wait for elements, but the text check above has already waited for exactly
    // three titles. The message names the card and the width that failed.
    for (const card of await cards.all()) expect(await showsWhole(card), `${await card.textContent()} at ${width} px`).toBe(true)
    await activePage(page, PRODUCT).locator('.services').scrollIntoViewIfNeeded()
    await still(page)
    await page.screenshot({ path: info.outputPath(`service-cards-${width}.png`) })
  }
})

test('back on the payment page after paying, it says the order is paid', async ({ page }, info) => {
  const supplier = await newSupplier()
  const buyer = await newBuyer()
  const product = await createProduct(supplier)
  const placed = await placeOrder(buyer, product)
  await seedDevice(page, buyer, 'buyer')
  await page.goto('/')
  await expect(activePage(page, MAIN)).toBeVisible()
  await openPage(page, `/src/pages/buyer/confirmOrder/payment?orderSn=${placed.orderSn}&totalAmount=1`)
  const payment = activePage(page, 'src/pages/buyer/confirmOrder/payment')
  await expect(payment.locator('.payment__paid')).toHaveCount(0)
  await payment.getByRole('button', { name: '立即支付' }).click()
  await expect(activePage(page, 'src/pages/buyer/confirmOrder/paymentSuccess')).toBeVisible()
  await page.goBack()
  await expect(payment).toBeVisible()
  await expect(payment.getByRole('status')).toHaveText('订单已支付，可在“我的订单”中查看')
  await expect(payment.getByRole('button', { name: '已支付' })).toBeDisabled()
  await expect(layer(page, 'src/pages/buyer/confirmOrder/paymentSuccess')).toHaveCount(0)
  await still(page)
  await page.screenshot({ path: info.outputPath('payment-paid.png') })
})

test('a product taken off the shelf says so in the cart and stays out of the settlement', async ({ page }, info) => {
  const supplier = await newSupplier()
  const buyer = await newBuyer()
  const kept = await createProduct(supplier)
  const delisted = await createProduct(supplier)
  // Both products go into the cart while still on sale; the delisting comes after, so the cart
  // holds a line whose product has since gone.
  for (const p of [kept, delisted]) await callApi(buyer.token, 'POST', 'cart/item', { product_id: p.id, sku_id: p.skuId, quantity: 2 })
  await callApi(supplier.token, 'PUT', `product/delist/${delisted.id}`)
  await seedDevice(page, buyer, 'buyer')
  await page.goto('/')
  await relaunch(page, `/${MAIN}?page=cart`)
  const cart = activePage(page, MAIN).locator('.cart')
  const off = cart.locator('.cart-group', { hasText: delisted.name })
  await expect(off.locator('.cart-line__warning--stock')).toHaveText('该商品已下架，不能结算')
  await expect(off.getByText(/库存不足/)).toHaveCount(0)
  await cart.locator('.cart-footer').getByText('全选').click()
  // The button counts lines, not pieces: two lines of quantity 2 each, one of them delisted, give
  // 1 after selecting everything.
  await expect(cart.locator('.cart-footer__button')).toHaveText('结算(1)')
  await expect(off.locator('.cart-line .van-checkbox__icon--checked')).toHaveCount(0)
  await still(page)
  await page.screenshot({ path: info.outputPath('cart-delisted.png') })
  await cart.locator('.cart-footer__button').click()
  const confirm = activePage(page, 'src/pages/buyer/confirmOrder/confirmOrder')
  // Waiting for the kept product first matters: the absence check on the next line would also pass
  // on a page that had not drawn its goods yet.
  await expect(confirm.getByText(kept.name)).toBeVisible()
  await expect(confirm.getByText(delisted.name)).toHaveCount(0)
})

test('an empty address book says so, and the first and the default address keep 设为默认地址 on with the reason', async ({ page }, info) => {
  await openMain(page)
  await openPage(page, '/src/pages/buyer/address/selectAddress?source=profile')
  const book = activePage(page, 'src/pages/buyer/address/selectAddress')
  await expect(book.getByText('暂无收货地址，请添加收货地址')).toBeVisible()
  await still(page)
  await page.screenshot({ path: info.outputPath('address-book-empty.png') })

  await book.getByRole('button', { name: '+ 添加收货地址' }).click()
  const form = page.locator('.address-popup')
  // The locator is resolved at each use, so the same `toggle` serves for the new address here and
  // for the edit form opened later.
  const toggle = form.getByRole('switch', { name: '设为默认地址' })
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await expect(form.locator('.van-switch--disabled')).toHaveCount(1)
  await expect(form.getByText('第一个收货地址将作为默认地址')).toBeVisible()
  await form.getByPlaceholder('请输入收货人').fill('王小二')
  await form.getByPlaceholder('请输入手机号').fill('13912345678')
  await form.getByPlaceholder('请输入详细地址').fill('文三路 90 号')
  await still(page)
  await page.screenshot({ path: info.outputPath('address-first.png') })
  await form.locator('.field--picker').click()
  // Confirms the region picker with whatever it has selected on opening.
  await page.getByRole('button', { name: '确认' }).click()
  await form.getByRole('button', { name: '保存' }).click()
  await expect(book.locator('.address-card')).toHaveCount(1)
  await expect(book.getByText('已设默认')).toBeVisible()
  await expect(book.getByText('暂无收货地址，请添加收货地址')).toHaveCount(0)

  await book.getByRole('button', { name: '修改' }).click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  // Forced so that the click goes out even if the switch is not enabled. The check after it shows
  // that the state did not change.
  await toggle.click({ force: true })
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await expect(form.getByText('这是默认地址，将其他地址设为默认即可更换')).toBeVisible()
  await still(page)
  await page.screenshot({ path: info.outputPath('address-only-default.png') })
})

test('order confirmation shows a long remark’s 20-character preview whole', async ({ page }, info) => {
  const supplier = await newSupplier()
  const buyer = await newBuyer()
  const product = await createProduct(supplier)
  await seedDevice(page, buyer, 'buyer')
  await page.goto('/')
  await expect(activePage(page, MAIN)).toBeVisible()
  await openPage(page, `/src/pages/buyer/confirmOrder/confirmOrder?productId=${product.id}&skuId=${product.skuId}&quantity=2`)
  const confirm = activePage(page, 'src/pages/buyer/confirmOrder/confirmOrder')
  await confirm.locator('.remark').click()
  const remark = '请用结实的纸箱包装并在箱外注明易碎品轻拿轻放谢谢合作'
  await page.locator('textarea').fill(remark)
  await page.getByRole('button', { name: '确定' }).click()
  const preview = confirm.locator('.remark__text')
  // The remark has 26 characters, so the preview ends after the 20th, at “轻拿”, followed by three
  // dots. Those dots are part of the text; the width loop then checks that the box cuts nothing
  // further.
  await expect(preview).toHaveText(`${[...remark].slice(0, 20).join('')}...`)
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 844 })
    expect(await showsWhole(preview), `at ${width} px`).toBe(true)
    await preview.scrollIntoViewIfNeeded()
    await still(page)
    await page.screenshot({ path: info.outputPath(`remark-${width}.png`) })
  }
})

test.describe('the purchase-search assistant', () => {
  test('its placeholder shows whole, and its examples find goods', async ({ page }, info) => {
    await openMain(page)
    await relaunch(page, '/src/pages/buyer/ai')
    const ai = activePage(page, 'src/pages/buyer/ai')
    const box = ai.locator('.ai-search__input')
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 844 })
      // The placeholder laid out in the box's own width and font needs no more height than the box has.
      const fits = await box.evaluate((el: HTMLTextAreaElement) => {
        const style = getComputedStyle(el)
        const probe = document.createElement('div')
        // A textarea's placeholder cannot be measured directly, so a plain element takes over the
        // styles that decide where lines break and how high they are.
        for (const p of ['width', 'font', 'lineHeight', 'letterSpacing', 'padding', 'boxSizing', 'wordBreak', 'overflowWrap'] as const) probe.style[p] = style[p]
        // Wraps long lines and keeps line breaks, as a textarea does.
        probe.style.whiteSpace = 'pre-wrap'
        probe.textContent = el.placeholder
        el.parentElement!.appendChild(probe)
        const needed = probe.getBoundingClientRect().height
        // Taken out again before the screenshot, so the probe neither shows nor shifts the layout.
        probe.remove()
        return { needed, has: el.getBoundingClientRect().height }
      })
      expect(fits.needed, `at ${width} px`).toBeLessThanOrEqual(fits.has + 0.5)
      await still(page)
      await page.screenshot({ path: info.outputPath(`assistant-${width}.png`) })
    }
    await page.setViewportSize({ width: 390, height: 844 })
    await expect(ai.locator('.ai-search__icon')).toHaveJSProperty('complete', true)
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // there is a picture.
    expect(await ai.locator('.ai-search__icon').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    // The notice line searches its first example; the women's-wear example searches its category.
    await ai.locator('.ai-notice').click()
    // The pattern wants a first digit from 1 to 9, so “12” passes and “0” does not.
    await expect(ai.locator('.ai-reading__count')).toHaveText(/为您找到 [1-9]\d* 个匹配商品/)
    await expect(ai.locator('.product-card').first()).toBeVisible()
    await box.fill('我要找性价比高的女装尾货')
    await ai.getByRole('button', { name: '搜索' }).click()
    await expect(ai.locator('.ai-reading__tag').first()).toHaveText('女装')
    // Also a barrier: the count is read once, without retrying, so this search's own text must
    // have appeared first. Otherwise the number could still be the notice example's.
    await expect(ai.locator('.ai-thinking__text')).toContainText('已按类目"女装"查找', { timeout: 15_000 })
    const count = Number((await ai.locator('.ai-reading__count').textContent())!.match(/\d+/)![0])
    expect(count).toBeGreaterThan(0)
    // The same total has to appear in both places, the count line and the assistant's explanation.
    await expect(ai.locator('.ai-thinking__text')).toContainText(`共有 ${count} 个在售商品`)
    await still(page)
    await page.screenshot({ path: info.outputPath('assistant-results.png') })
  })
})

test.describe('service and information pages', () => {
  test('the sample page says sample orders are not returned, and the inspection page bullets its failure promises', async ({ page }, info) => {
    await openMain(page)
    await openPage(page, '/src/pages/buyer/childPage/sample')
    const sample = activePage(page, 'src/pages/buyer/childPage/sample')
    await expect(sample.getByText('样品订单不支持退换', { exact: false })).toBeVisible()
    await expect(sample.getByText('申请售后')).toHaveCount(0)
    await sample.getByText('退换说明').scrollIntoViewIfNeeded()
    await still(page)
    await page.screenshot({ path: info.outputPath('sample.png') })

    await openPage(page, '/src/pages/buyer/childPage/inspection')
    const promises = activePage(page, 'src/pages/buyer/childPage/inspection').locator('.result--fail li')
    await expect(promises).toHaveCount(2)
    for (const item of await promises.all()) expect(await item.evaluate((el) => getComputedStyle(el).listStyleType)).toBe('disc')
    await promises.first().scrollIntoViewIfNeeded()
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 844 })
      // Scrolled again after each resize, because the new width reflows the page and can move the
      // list out of view.
      await promises.first().scrollIntoViewIfNeeded()
      await still(page)
      await page.screenshot({ path: info.outputPath(`inspection-${width}.png`) })
    }
  })

  test('the mall agreement is titled 用户服务协议 in its bar', async ({ page }, info) => {
    await openMain(page)
    await openPage(page, '/src/pages/login/mallAgreement')
    const agreement = activePage(page, 'src/pages/login/mallAgreement')
    await expect(agreement.locator('.mall-agreement__bar-title')).toHaveText('用户服务协议')
    await expect(agreement.getByText('商城协议')).toHaveCount(0)
    await agreement.getByRole('button', { name: '返回' }).click()
    await expect(activePage(page, MAIN)).toBeVisible()
    // The back button has just closed the agreement, so it is opened again for the picture.
    await openPage(page, '/src/pages/login/mallAgreement')
    await still(page)
    await page.screenshot({ path: info.outputPath('mall-agreement.png') })
  })

  test('the drawn pictures show on the pages that use them', async ({ page }, info) => {
    await openMain(page)
    const pictures: [string, string][] = [
      ['src/pages/buyer/childPage/promoteCenter', 'img[src="/static/images/user/copy.png"]'],
      ['src/pages/buyer/childPage/InvoiceMng', 'img[src="/static/images/user/order-sample.png"]'],
    ]
    for (const [route, selector] of pictures) {
      await openPage(page, `/${route}`)
      const img = activePage(page, route).locator(selector).first()
      await expect(img).toBeVisible()
      // Polled because a visible image may still be loading, and its natural width is 0 until
      // then.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
      await still(page)
      await page.screenshot({ path: info.outputPath(`${route.split('/').pop()}.png`) })
    }
    await relaunch(page, `/${MAIN}?page=profile`)
    const profile = activePage(page, MAIN)
    for (const name of ['avatar', 'help', 'other', 'address']) {
      const img = profile.locator(`img[src="/static/images/user/${name}.png"]`).first()
      await expect(img).toBeVisible()
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
    }
    await still(page)
    await page.screenshot({ path: info.outputPath('profile.png') })
    for (const address of ['/static/images/common/cancel.png', '/static/images/common/search.png', '/static/images/profile/avatar.png']) {
      const res = await page.request.get(address)
      // Status and type are compared together, so an HTML fallback page answered with 200 does not
      // pass for a picture.
      expect([res.status(), res.headers()['content-type']], address).toEqual([200, 'image/png'])
    }
  })
})
