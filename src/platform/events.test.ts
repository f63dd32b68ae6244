/*
 * Exercises the shared event bus with plain callbacks and mocks. Tests register listeners under
 * 'e', emit, and compare the calls received and their order. Since the listeners sit in one
 * module-level map, 'e' is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emit, off, on, once } from './events'

afterEach(() => {
  off('e')
  vi.restoreAllMocks()
})

describe('event bus', () => {
  it('passes every argument to each listener, in the order they listened', () => {
    const seen: string[] = []
    on('e', (a, b) => seen.push(`1:${a}:${JSON.stringify(b)}`))
    on('e', (a) => seen.push(`2:${a}`))
    emit('e', 'x', { n: 1 })
    expect(seen).toEqual(['1:x:{"n":1}', '2:x'])
  })

  it('keeps calling the other listeners when one throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    on('e', () => {
      throw new Error('boom')
    })
    on('e', after)
    emit('e', 1)
    expect(after).toHaveBeenCalledWith(1)
    expect(error).toHaveBeenCalledTimes(1)
  })

  // A once listener is removed just before it is called, so the second emit finds none.
  it('once listens to one event only, and off removes it before it fires', () => {
    const a = vi.fn()
    const b = vi.fn()
    once('e', a)
    once('e', b)
    off('e', b)
    emit('e')
    emit('e')
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).not.toHaveBeenCalled()
  })

  it('off with a listener removes only it; off with a name alone removes all; other names are untouched', () => {
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    on('e', a)
    on('e', b)
    on('other', other)
    off('e', a)
    emit('e')
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1])
    off('e')
    emit('e')
    emit('other')
    expect(b).toHaveBeenCalledTimes(1)
    expect(other).toHaveBeenCalledTimes(1)
    // The shared cleanup covers 'e' alone, so this name is cleared here.
    off('other')
  })

  it('a listener removed by another during an event still hears that event, not the next', () => {
    const seen: string[] = []
    const second = () => seen.push('second')
    on('e', () => {
      seen.push('first')
      // emit walks a copy of the list made at its start, so second still runs this time and is
      // gone by the next emit.
      off('e', second)
    })
    on('e', second)
    emit('e')
    emit('e')
    expect(seen).toEqual(['first', 'second', 'first'])
  })
})
