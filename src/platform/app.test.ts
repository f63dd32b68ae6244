/*
 * Runs the life cycle against a simulated page: hooks are registered, startApp is called, then
 * visibility and pagehide events are dispatched by hand. The order of hook calls is collected in
 * an array or by mocks. The launched flag belongs to the module, which is why a fresh import comes
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The app's life cycle is once per run, so each test takes a fresh module.
let app: typeof import('./app')
beforeEach(async () => {
  vi.resetModules()
  app = await import('./app')
  setVisibility('visible')
})

function setVisibility(state: 'visible' | 'hidden') {
  // The property is configurable so that each call can redefine it; the event must follow, since
  // the app reads the state when it hears it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('application life cycle', () => {
  it('launches once, then shows', () => {
    const seen: string[] = []
    app.onLaunch(() => seen.push('launch'))
    app.onAppShow(() => seen.push('show'))
    app.startApp()
    app.startApp()
    expect(seen).toEqual(['launch', 'show'])
  })

  it('runs the hide hooks when the page goes to the background and the show hooks when it comes back', () => {
    const seen: string[] = []
    app.onAppShow(() => seen.push('show'))
    app.onAppHide(() => seen.push('hide'))
    app.startApp()
    // Drops the 'show' that startApp itself produced.
    seen.length = 0

    setVisibility('hidden')
    // a second report of the same state is no new change
    window.dispatchEvent(new Event('pagehide'))
    setVisibility('visible')
    // A pagehide with the state still visible counts as going to the background on its own.
    window.dispatchEvent(new Event('pagehide'))
    expect(seen).toEqual(['hide', 'show', 'hide'])
  })

  it('does not run background hooks before the app has started', () => {
    const hide = vi.fn()
    app.onAppHide(hide)
    setVisibility('hidden')
    expect(hide).not.toHaveBeenCalled()
  })

  it('ignores a launch hook registered after launch, and a throwing hook does not stop the others', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const second = vi.fn()
    app.onLaunch(() => {
      throw new Error('boom')
    })
    // Registered after the throwing hook, so it runs only because errors are caught per hook.
    app.onLaunch(second)
    app.startApp()
    const late = vi.fn()
    app.onLaunch(late)
    expect(second).toHaveBeenCalledTimes(1)
    expect(late).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalled()
    vi.restoreAllMocks()
  })
})
