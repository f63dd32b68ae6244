/*
 * Drives the navigator through a mounted PageHost and checks three things after each move: the
 * order of page hooks, the routes on the stack, and the frames drawn in the DOM. Pages built by
 * `hookLogger` write to one shared log, so the order between pages can be compared as plain text.
 * The stack belongs to the navigator module and outlives a host, so the common set-up relaunches
 * page A and then empties the log. Browser back is imitated by dispatching `popstate` on the
 * window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, Teleport, type Component } from 'vue'
import PageHost from './PageHost.vue'
import {
  getCurrentPages,
  installRoutes,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  onSystemBack,
  type RouteRecord,
} from './navigator'
import { onPageHide, onPageLoad, onPageShow, onPageUnload, usePageOverlay } from './page'

/**
 * Emptied with `length = 0` and never replaced, because the hook closures of pages already mounted
 * keep pushing to this same array.
 */
const log: string[] = []

/** Logs every page hook it hears under `name`, and counts taps, so instances can be told apart. */
function hookLogger(name: string, children: () => unknown[] = () => []): Component {
  return defineComponent({
    setup() {
      // Lives in the component instance: after one tap the button reads `A:1`, and a page that had
      // been remounted would read `A:0` again.
      const taps = ref(0)
      onPageLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onPageShow(() => log.push(`${name} show`))
      onPageHide(() => log.push(`${name} hide`))
      onPageUnload(() => log.push(`${name} unload`))
      return () =>
        h('div', { class: `page-${name}` }, [
          h('button', { class: 'tap', onClick: () => taps.value++ }, `${name}:${taps.value}`),
          ...(children() as never[]),
        ])
    },
  })
}

// A main screen: two embedded views always mounted (one of them hidden), and a
// third mounted only when `lateView` turns true.
const lateView = ref(false)
const View1 = hookLogger('V1')
const View2 = hookLogger('V2')
const View3 = hookLogger('V3')
/**
 * The children are built inside Main's render function, so reading `lateView` there lets a test
 * mount or unmount V3 without navigating. V2 is mounted though not displayed, which separates
 * being mounted from being visible.
 */
const Main = hookLogger('Main', () => [
  h(View1),
  h('div', { style: 'display:none' }, [h(View2)]),
  lateView.value ? h(View3) : null,
])

// A page with a sheet and, over it, a picker, each opened by the test.
const sheetOpen = ref(false)
const pickerOpen = ref(false)
const Sheets = defineComponent({
  setup() {
    // Closing an overlay flips its ref, so a test can tell from `sheetOpen` and `pickerOpen` which
    // of the two a back action reached.
    usePageOverlay({ open: () => sheetOpen.value, close: () => (sheetOpen.value = false) })
    usePageOverlay({ open: () => pickerOpen.value, close: () => (pickerOpen.value = false) })
    return () => h('div', { class: 'page-Sheets' })
  },
})

/**
 * Absolute, as the route table wants it. `getCurrentPages` cuts the leading slash, so expected
 * routes and `data-route` values begin with `src/`.
 */
const P = '/src/pages/t/'
/**
 * The component arrives through a promise, as from a lazy import, so a page is not mounted yet
 * when `navigateTo` returns. `flags` is spread last and may replace the defaults: Main blanks its
 * title, and Broken swaps in a loader that rejects.
 */
function route(name: string, component: Component, flags: Partial<RouteRecord> = {}): RouteRecord {
  return { path: P + name, title: `T${name}`, component: () => Promise.resolve({ default: component }), ...flags }
}
const routes: RouteRecord[] = [
  route('A', hookLogger('A')),
  route('B', hookLogger('B')),
  route('C', hookLogger('C')),
  route('D', hookLogger('D')),
  route('Q', hookLogger('Q'), { quit: true }),
  route('Main', Main, { title: '', customBar: true, noPageScroll: true }),
  route('Broken', hookLogger('Broken'), { component: () => Promise.reject(new Error('chunk missing')) }),
  route('Sheets', Sheets),
  route(
    'Pop',
    defineComponent({
      setup() {
        // The value returned here is the Teleport target, which decides where in the document the
        // sheet ends up.
        const overlay = usePageOverlay()
        return () => h('div', [h(Teleport, { to: overlay }, [h('div', { class: 'pop' }, 'sheet')])])
      },
    }),
  ),
]

let host: VueWrapper
// The host's page transitions run for real (test-utils would stub them).
const withTransitions = { stubs: { transition: false, 'transition-group': false } }
/**
 * Lets the component promise resolve and the page mount, then waits for the render that follows.
 * It does not wait for a slide to end; tests that depend on that use `vi.waitFor`.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
}
const routesOnStack = () => getCurrentPages().map((p) => p.route.replace('src/pages/t/', ''))
/**
 * Filters on `data-active` because a page sliding out is still in the DOM, and one route can stand
 * on the stack twice. The attribute is text, hence the comparison with `String(active)`.
 */
const layer = (name: string, active = true) =>
  host.findAll(`[data-route="src/pages/t/${name}"]`).filter((w) => w.attributes('data-active') === String(active))

beforeEach(async () => {
  installRoutes(routes)
  lateView.value = false
  host = mount(PageHost, { attachTo: document.body, global: withTransitions })
  // Throws out whatever stack the previous test left behind. The log is cleared only after
  // settling, so the unloads of old pages and A's own load and show stay out of the expected
  // lists.
  await reLaunch(`${P}A`)
  await settle()
  log.length = 0
})
afterEach(() => {
  host.unmount()
  vi.restoreAllMocks()
})

describe('page stack and page hooks', () => {
  it('opening on top hides the page below and keeps it; back unloads the top and shows it again', async () => {
    await host.find('.page-A .tap').trigger('click')
    await navigateTo(`${P}B?x=1`)
    await settle()
    // `A hide` comes first because `navigateTo` hides the old top synchronously, while B loads and
    // shows only once the host has mounted its component.
    expect(log).toEqual(['A hide', 'B load {"x":"1"}', 'B show'])
    expect(layer('B')).toHaveLength(1)
    expect(layer('A', false)[0]!.text()).toContain('A:1')

    log.length = 0
    await navigateBack()
    await settle()
    expect(log).toEqual(['B unload', 'A show'])
    // Gone once it has slid out.
    await vi.waitFor(() => expect(host.find('[data-route="src/pages/t/B"]').exists()).toBe(false))
    // the same instance, not a fresh one
    expect(layer('A')[0]!.text()).toContain('A:1')
    expect(routesOnStack()).toEqual(['A'])
  })

  it('redirectTo unloads the top page and opens the new one in its place', async () => {
    await navigateTo(`${P}B`)
    await settle()
    log.length = 0
    await redirectTo(`${P}C?k=v`)
    await settle()
    // A is missing here on purpose: it was hidden before the replacement and is still hidden after
    // it, so it hears nothing.
    expect(log).toEqual(['B unload', 'C load {"k":"v"}', 'C show'])
    expect(routesOnStack()).toEqual(['A', 'C'])
    expect(host.find('[data-route="src/pages/t/B"]').exists()).toBe(false)
  })

  it('reLaunch unloads every page, top first, then opens the one page', async () => {
    await navigateTo(`${P}B`)
    await navigateTo(`${P}C`)
    await settle()
    log.length = 0
    await reLaunch(`${P}D`)
    await settle()
    expect(log).toEqual(['C unload', 'B unload', 'A unload', 'D load {}', 'D show'])
    expect(routesOnStack()).toEqual(['D'])
    expect(host.findAll('[data-route]')).toHaveLength(1)
  })

  it('the same route twice gives two instances with their own state and query', async () => {
    await navigateTo(`${P}B?n=1`)
    await settle()
    await layer('B')[0]!.find('.tap').trigger('click')
    await navigateTo(`${P}B?n=2`)
    await settle()
    // Both instances log under the name B, so the query tells them apart: the hide belongs to
    // `n=1`, which was in front when `n=2` opened.
    expect(log).toEqual(['A hide', 'B load {"n":"1"}', 'B show', 'B hide', 'B load {"n":"2"}', 'B show'])
    expect(layer('B')[0]!.text()).toContain('B:0')
    expect(layer('B', false)[0]!.text()).toContain('B:1')

    await navigateBack()
    await settle()
    expect(layer('B')[0]!.text()).toContain('B:1')
    expect(getCurrentPages()[1]!.query).toEqual({ n: '1' })
  })

  // The count is clamped to between 1 and the stack length less one. With A, B, C and a delta of
  // 10 that is min(10, 2) = 2, so A survives; with A alone it is 0 and no hook runs. Pages passed
  // on the way are unloaded without being shown, and only the page finally uncovered gets a show.
  it.each([
    { opened: ['B', 'C', 'D'], delta: 2, left: ['A', 'B'], hooks: ['D unload', 'C unload', 'B show'] },
    { opened: ['B', 'C'], delta: 10, left: ['A'], hooks: ['C unload', 'B unload', 'A show'] },
    { opened: [], delta: 1, left: ['A'], hooks: [] },
  ])('navigateBack($delta) over A+$opened leaves $left', async ({ opened, delta, left, hooks }) => {
    for (const name of opened) await navigateTo(P + name)
    await settle()
    log.length = 0
    await navigateBack(delta)
    await settle()
    expect(routesOnStack()).toEqual(left)
    expect(log).toEqual(hooks)
    expect(layer(left.at(-1)!)).toHaveLength(1)
  })

  // Each part is split at its first `=`, so `a=1=2` gives `1=2`, and a key without `=` gets an
  // empty text. Decoding comes after splitting, so an encoded `&` cannot start a new key. A text
  // that cannot be decoded, such as `%E4%ZZ`, is kept as written.
  it.each([
    ['?page=orders&x=%E4%B8%AD', { page: 'orders', x: '中' }],
    ['?a=1=2&flag&b=', { a: '1=2', flag: '', b: '' }],
    ['?s=a%20b%26c&s=last', { s: 'last' }],
    ['?bad=%E4%ZZ', { bad: '%E4%ZZ' }],
    ['', {}],
  ])('getCurrentPages gives the route and the decoded query of "B%s"', async (suffix, query) => {
    await navigateTo(`${P}B${suffix}`)
    await settle()
    expect(getCurrentPages()).toEqual([
      { route: 'src/pages/t/A', query: {} },
      { route: 'src/pages/t/B', query },
    ])
    expect(log).toContain(`B load ${JSON.stringify(query)}`)
  })

  it.each([
    ['navigateTo', navigateTo],
    ['redirectTo', redirectTo],
    ['reLaunch', reLaunch],
  ])('%s to an unknown route rejects and changes nothing', async (_, go) => {
    await navigateTo(`${P}B?n=1`)
    await settle()
    log.length = 0
    // The entry is created before the stack is touched, so a failed lookup leaves the top page
    // without even a hide. The message holds the path alone, as the query is cut off before the
    // lookup.
    await expect(go(`${P}Nope?x=1`)).rejects.toThrow(`页面不存在: ${P}Nope`)
    await settle()
    expect(getCurrentPages()).toEqual([
      { route: 'src/pages/t/A', query: {} },
      { route: 'src/pages/t/B', query: { n: '1' } },
    ])
    expect(log).toEqual([])
    expect(layer('B')).toHaveLength(1)
  })
})

describe('embedded views', () => {
  it("reach the host page's load, show, hide and unload, hidden views included", async () => {
    await navigateTo(`${P}Main?page=orders`)
    await settle()
    const load = 'load {"page":"orders"}'
    // Load reaches the host page and all its views before the first show does, and the views hear
    // each hook after their host.
    expect(log).toEqual(['A hide', `Main ${load}`, `V1 ${load}`, `V2 ${load}`, 'Main show', 'V1 show', 'V2 show'])

    log.length = 0
    await navigateTo(`${P}B`)
    await navigateBack()
    await reLaunch(`${P}A`)
    // These moves are not settled in between, so the lines of A and B are filtered out and only
    // Main's group is compared. The last three lines show that a page relaunched while in front is
    // unloaded without a hide before it.
    expect(log.filter((l) => !l.startsWith('B') && !l.startsWith('A'))).toEqual([
      'Main hide', 'V1 hide', 'V2 hide',
      'Main show', 'V1 show', 'V2 show',
      'Main unload', 'V1 unload', 'V2 unload',
    ])
  })

  it("a view mounted after the host's load still gets that load with the stored query, but no replayed show", async () => {
    await navigateTo(`${P}Main?page=orders&x=%E4%B8%AD`)
    await settle()
    log.length = 0
    lateView.value = true
    await settle()
    // Main was loaded and shown before V3 existed. V3 alone catches up on the load, and the views
    // already there do not hear it again.
    expect(log).toEqual(['V3 load {"page":"orders","x":"中"}'])

    log.length = 0
    await navigateTo(`${P}B`)
    await settle()
    // The late view missed the show but is subscribed from then on, so it hears the next hide with
    // the others.
    expect(log).toContain('V3 hide')
  })

  it('a view unmounted stops hearing its page', async () => {
    lateView.value = true
    await navigateTo(`${P}Main`)
    await settle()
    lateView.value = false
    await settle()
    log.length = 0
    await navigateTo(`${P}B`)
    // No settling is needed before this check, because the hide hooks run inside the `navigateTo`
    // call itself.
    expect(log.filter((l) => !l.startsWith('B'))).toEqual(['Main hide', 'V1 hide', 'V2 hide'])
  })
})

describe('system back (browser back button)', () => {
  const sentinelPushes = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.length

  it('keeps a sentinel entry; a popstate goes back one page and puts the sentinel back', async () => {
    expect(history.state).toMatchObject({ __tovraskBack: true })
    await navigateTo(`${P}B`)
    await navigateTo(`${P}C`)
    await settle()
    // Spied on only after the pages are open, so the count covers the back action alone. The spy
    // still calls through, so the sentinel entry is really pushed.
    const push = vi.spyOn(history, 'pushState')
    const leave = vi.spyOn(history, 'back').mockImplementation(() => {})

    // A state of null is not the sentinel, so the listener takes the event as the user having
    // stepped off the sentinel entry. The browser history itself does not move.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(routesOnStack()).toEqual(['A', 'B'])
    expect(sentinelPushes(push)).toBe(1)
    expect(push.mock.calls[0]![0]).toMatchObject({ __tovraskBack: true })
    expect(leave).not.toHaveBeenCalled()
    expect(layer('B')).toHaveLength(1)
  })

  // Two separate reasons to leave: Q carries the `quit` flag although A lies beneath it, and A is
  // the only page on the stack. No sentinel is pushed in either case, since it would hold the user
  // in the app.
  it.each([
    { name: 'a quit page', opened: ['Q'], left: ['A', 'Q'] },
    { name: 'the only page', opened: [], left: ['A'] },
  ])('on $name it does not navigate but lets the browser leave', async ({ opened, left }) => {
    for (const name of opened) await navigateTo(P + name)
    await settle()
    const push = vi.spyOn(history, 'pushState')
    const leave = vi.spyOn(history, 'back').mockImplementation(() => {})

    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(routesOnStack()).toEqual(left)
    expect(leave).toHaveBeenCalledTimes(1)
    expect(push).not.toHaveBeenCalled()
  })

  it('gives the back action to what is drawn over the page while it is registered', async () => {
    await navigateTo(`${P}B`)
    await settle()
    const leave = vi.spyOn(history, 'back').mockImplementation(() => {})
    const closed: string[] = []
    const release = onSystemBack(() => closed.push('preview'))

    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(closed).toEqual(['preview'])
    expect(routesOnStack()).toEqual(['A', 'B'])
    // The sentinel goes back even though no page closed; otherwise the next press of back would
    // leave the app instead of reaching the navigator.
    expect(history.state).toMatchObject({ __tovraskBack: true })

    release()
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(closed).toEqual(['preview'])
    expect(routesOnStack()).toEqual(['A'])
    expect(leave).not.toHaveBeenCalled()
  })

  it('stops listening when the host unmounts', async () => {
    await navigateTo(`${P}B`)
    host.unmount()
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(routesOnStack()).toEqual(['A', 'B'])
    // Gives `afterEach` a mounted host to unmount.
    host = mount(PageHost)
  })
})

describe('pop-ups', () => {
  it('live in their page: covered by a page opened on top, back with it', async () => {
    const root = document.createElement('div')
    root.id = 'app-root'
    document.body.appendChild(root)
    try {
      await navigateTo(`${P}Pop`)
      await settle()
      // The nearest frame around the sheet is its own page's, so the sheet is covered and
      // uncovered together with that page.
      expect(document.querySelector('.pop')!.closest('[data-route]')!.getAttribute('data-route')).toBe('src/pages/t/Pop')
      await navigateTo(`${P}B`)
      await settle()
      // Hidden once the page opened on top has slid in over it.
      await vi.waitFor(() => expect(document.querySelector('.pop')!.closest('.tv-page')!.classList.contains('tv-page--hidden')).toBe(true))
      await navigateBack()
      await settle()
      expect(document.querySelector('.pop')!.closest('.tv-page')!.classList.contains('tv-page--hidden')).toBe(false)
    } finally {
      root.remove()
    }
  })
})

describe('system back with pop-ups open', () => {
  const back = async () => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
  }

  it('closes the newest open pop-up of the page in front first, then the next, then the page', async () => {
    // These refs are shared by the whole module and keep their values between tests, so both are
    // put in a known state first.
    sheetOpen.value = false
    pickerOpen.value = false
    await navigateTo(`${P}Sheets`)
    await settle()
    sheetOpen.value = true
    // Opening the two a tick apart lets reactive code see the sheet open before the picker, not
    // both in one flush.
    await nextTick()
    pickerOpen.value = true
    await nextTick()
    await back()
    expect([sheetOpen.value, pickerOpen.value, routesOnStack()]).toEqual([true, false, ['A', 'Sheets']])
    await back()
    expect([sheetOpen.value, routesOnStack()]).toEqual([false, ['A', 'Sheets']])
    await back()
    expect(routesOnStack()).toEqual(['A'])
  })

  it('leaves a sheet open on a page beneath alone: back closes the page in front', async () => {
    await navigateTo(`${P}Sheets`)
    await settle()
    sheetOpen.value = true
    await nextTick()
    await navigateTo(`${P}B`)
    await settle()
    await back()
    expect(routesOnStack()).toEqual(['A', 'Sheets'])
    // Only the page in front is asked for a back handler. B has none, so B closes, and the sheet
    // takes the next back once its page is in front again.
    expect(sheetOpen.value).toBe(true)
    await back()
    expect([sheetOpen.value, routesOnStack()]).toEqual([false, ['A', 'Sheets']])
  })

  it('keeps the app on its entry page while a pop-up there is open', async () => {
    const leave = vi.spyOn(history, 'back').mockImplementation(() => {})
    // Relaunching makes Sheets the bottom page, where back would leave the app if no pop-up were
    // open. The open sheet is looked at before the stack length, so the first back closes it and
    // the second one leaves.
    await reLaunch(`${P}Sheets`)
    await settle()
    sheetOpen.value = true
    await nextTick()
    await back()
    expect(sheetOpen.value).toBe(false)
    expect(leave).not.toHaveBeenCalled()
    await back()
    expect(leave).toHaveBeenCalledTimes(1)
  })
})

describe('page host', () => {
  it('draws the title bar with a back arrow only above the bottom page; the arrow goes back', async () => {
    expect(layer('A')[0]!.find('.tv-bar').text()).toBe('TA')
    expect(layer('A')[0]!.find('.tv-bar__back').exists()).toBe(false)

    await navigateTo(`${P}B`)
    await settle()
    const bar = layer('B')[0]!.find('.tv-bar')
    expect(bar.text()).toBe('TB')
    expect(bar.find('.van-icon-arrow-left').exists()).toBe(true)
    await bar.find('.tv-bar__back').trigger('click')
    await settle()
    expect(routesOnStack()).toEqual(['A'])
  })

  it('leaves the bar to a page flagged customBar, and titles the document after the top page', async () => {
    expect(document.title).toBe('TA')
    await navigateTo(`${P}Main`)
    await settle()
    expect(layer('Main')[0]!.find('.tv-bar').exists()).toBe(false)
    // Main's title is an empty string, which falls back to the default title.
    expect(document.title).toBe('Tovrask')
    await navigateBack()
    expect(document.title).toBe('TA')
  })

  it('shows "页面加载失败" for a page whose module fails to load, and the app goes on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Resolves despite the broken module, because navigation does not wait for the component. The
    // page stands on the stack and can be closed like another.
    await navigateTo(`${P}Broken`)
    await settle()
    expect(layer('Broken')[0]!.text()).toContain('页面加载失败')
    // Load and show are sent once a component has mounted. This one never does, so A's hide stays
    // the only entry.
    expect(log).toEqual(['A hide'])
    await navigateBack()
    await settle()
    expect(layer('A')).toHaveLength(1)
  })

  describe('page transitions', () => {
    // Unlike `layer`, finds a page whether or not it is in front, which is needed while one
    // slides.
    const frame = (name: string) => host.find(`[data-route="src/pages/t/${name}"]`)
    const classes = (name: string) => frame(name).classes()

    it('a page opened on top slides in over the page below, which stays drawn until it is covered; load and show do not wait', async () => {
      await navigateTo(`${P}B`)
      await nextTick()
      await flushPromises()
      expect(classes('B')).toContain('tv-push-enter-active')
      expect(log).toEqual(['A hide', 'B load {}', 'B show'])
      // During the slide A is already inactive and has had its hide, but is still drawn under B.
      // It gets the hidden class only when the slide is over.
      expect(classes('A')).toContain('tv-page--under')
      expect(classes('A')).not.toContain('tv-page--hidden')
      expect(frame('A').attributes('data-active')).toBe('false')
      await vi.waitFor(() => expect(classes('A')).toContain('tv-page--hidden'))
      expect(classes('B')).not.toContain('tv-push-enter-active')
    })

    it('back slides the top page out over the page below, which is already in front and shown', async () => {
      await navigateTo(`${P}B`)
      await settle()
      log.length = 0
      await navigateBack()
      await nextTick()
      // The hooks and the active flag change at once; only B's frame stays behind until its slide
      // ends, marked `aria-hidden` meanwhile.
      expect(log).toEqual(['B unload', 'A show'])
      expect(classes('B')).toContain('tv-back-leave-active')
      expect(frame('B').attributes('data-active')).toBe('false')
      expect(frame('B').attributes('aria-hidden')).toBe('true')
      expect(layer('A')).toHaveLength(1)
      await vi.waitFor(() => expect(frame('B').exists()).toBe(false))
    })

    // The last column names the pages whose frames must be gone one tick later: a relaunch drops A
    // and B, a redirect only B.
    it.each([
      ['reLaunch', () => reLaunch(`${P}C`), ['A', 'B']],
      ['redirectTo', () => redirectTo(`${P}C`), ['B']],
    ] as const)('%s changes the pages at once, without a slide', async (_, change, gone) => {
      await navigateTo(`${P}B`)
      await settle()
      // Waits for B's opening slide to finish, so that the checks below see nothing left over from
      // it.
      await vi.waitFor(() => expect(classes('A')).toContain('tv-page--hidden'))
      await change()
      await nextTick()
      for (const name of gone) expect(frame(name).exists(), name).toBe(false)
      expect(classes('C').filter((c) => c.startsWith('tv-push') || c.startsWith('tv-back'))).toEqual([])
    })

    it('a reader who asks for less motion gets no slide: the page below is hidden at once and back removes the top at once', async () => {
      // The host is mounted again after `matchMedia` is replaced, so it meets the reduced-motion
      // answer from its set-up on. The stack survived the unmount, hence the fresh relaunch of A.
      host.unmount()
      vi.spyOn(window, 'matchMedia').mockImplementation(
        (query: string) => ({ matches: query.includes('prefers-reduced-motion: reduce'), media: query }) as MediaQueryList,
      )
      host = mount(PageHost, { attachTo: document.body, global: withTransitions })
      await reLaunch(`${P}A`)
      await settle()
      await navigateTo(`${P}B`)
      await nextTick()
      expect(classes('B').filter((c) => c.startsWith('tv-push'))).toEqual([])
      expect(classes('A')).toContain('tv-page--hidden')
      await navigateBack()
      await nextTick()
      expect(frame('B').exists()).toBe(false)
    })
  })
})
