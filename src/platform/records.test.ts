/*
 * Mounts a real PageHost and checks how announced record changes reach a page that is in front,
 * covered or unloaded. The List page starts its watch in setup and leaves it in listWatch; its
 * reaction pushes each batch of changes to reads. Tests settle before looking at reads, because
 * the reaction runs from a microtask or from the page's next show. The last table calls concerns
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import PageHost from './PageHost.vue'
import { on } from './events'
import { installRoutes, navigateBack, navigateTo, reLaunch, type RouteRecord } from './navigator'
import { concerns, recordChanged, useRecordChanges, type RecordChange, type RecordWatch } from './records'

const P = '/src/pages/t/'
const reads: RecordChange[][] = []
let listWatch: RecordWatch | undefined

// A list of orders: reads again for every order change.
const List = defineComponent({
  setup() {
    listWatch = useRecordChanges(
      (c) => c.kind === 'order',
      (changes) => reads.push(changes),
    )
    return () => h('div')
  },
})
const Plain = defineComponent({ setup: () => () => h('div') })
const route = (name: string, component: ReturnType<typeof defineComponent>): RouteRecord => ({ path: P + name, title: name, component: () => Promise.resolve({ default: component }) })

let host: VueWrapper
const settle = async () => {
  await flushPromises()
  await nextTick()
}

beforeEach(async () => {
  // Emptied in place, since the reaction pushes to this same array in every test.
  reads.length = 0
  installRoutes([route('List', List), route('Detail', Plain), route('Other', Plain)])
  host = mount(PageHost, { attachTo: document.body, props: { systemBack: false } })
  await reLaunch(`${P}List`)
  await settle()
})
afterEach(() => host.unmount())

describe('record changes', () => {
  it('reach a page in front at once, several announced together as one reading', async () => {
    recordChanged('order', 'SO1')
    recordChanged('order', 'SO2')
    // The watch accepts orders alone, so this one never enters the batch.
    recordChanged('collection', 7)
    await settle()
    expect(reads).toEqual([[{ kind: 'order', id: 'SO1' }, { kind: 'order', id: 'SO2' }]])
  })

  it('wait while the page is covered and make one reading when it is in front again', async () => {
    await navigateTo(`${P}Detail`)
    await navigateTo(`${P}Other`)
    await settle()
    // The queued flush finds List hidden and keeps SO1 pending.
    recordChanged('order', 'SO1')
    await settle()
    await navigateBack()
    // Detail is in front now and List is still covered, so SO2 joins SO1.
    recordChanged('order', 'SO2')
    await settle()
    expect(reads).toEqual([])
    await navigateBack()
    await settle()
    expect(reads).toEqual([[{ kind: 'order', id: 'SO1' }, { kind: 'order', id: 'SO2' }]])
  })

  it('are not heard by the watch that announced them, and keep the order screens’ own events', async () => {
    const legacy: unknown[] = []
    const stops = [on('refreshOrderList', () => legacy.push('list')), on('refreshOrderDetail', (sn: unknown) => legacy.push(sn))]
    // The envelope carries the watch's own symbol, so its listener skips it; the two order events
    // go out regardless, list first.
    listWatch!.changed('order', 'SO1')
    await settle()
    expect(reads).toEqual([])
    expect(legacy).toEqual(['list', 'SO1'])
    stops.forEach((s) => s())
  })

  it('end with the page: nothing is read after it unloads', async () => {
    await navigateTo(`${P}Detail`)
    await settle()
    recordChanged('order', 'SO1')
    // Unloading List stops its watch, which drops SO1 and no longer hears SO2.
    await reLaunch(`${P}Other`)
    await settle()
    recordChanged('order', 'SO2')
    await settle()
    expect(reads).toEqual([])
    expect(listWatch!.pending).toEqual([])
  })
})

describe('concerns', () => {
  it.each<[RecordChange, string | number | undefined, boolean]>([
    [{ kind: 'order', id: 'SO1' }, 'SO1', true],
    [{ kind: 'order', id: 'SO1' }, 'SO2', false],
    [{ kind: 'order' }, 'SO2', true],
    [{ kind: 'address', id: 5 }, '5', true],
    [{ kind: 'afterSale', id: 'SO1' }, 'SO1', false],
  ])('%j about order/address %j: %s', (change, id, expected) => {
    // The afterSale row is asked about as an order, so it fails on kind although the keys match; 5
    // and '5' match because keys are compared as strings.
    expect(concerns(change, change.kind === 'address' ? 'address' : 'order', id)).toBe(expected)
  })
})
