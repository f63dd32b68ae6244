// "This record changed": the one way pages tell each other that the service
// accepted a change, and the one way pages keep what they show true. A page that
// shows a kind of record listens; a change heard while the page is covered is
// kept, and the page reads again when it comes back into view, once for all the
// changes heard meanwhile.
import { getCurrentInstance, onUnmounted } from 'vue'
import { emit, on } from './events'
import { usePageContext } from './page'

export type RecordKind = 'order' | 'afterSale' | 'collection' | 'address' | 'product'

export interface RecordChange {
  kind: RecordKind
  /** The record's key (an order or case number, an id); absent when many may have changed. */
  id?: string | number
}

export const RECORD_CHANGED = 'recordChanged'

/** The order screens' own event names, still sent for every order change. */
export const ORDER_EVENTS = Object.freeze({
  /** No payload; both order lists reload from page 1. */
  REFRESH_ORDER_LIST: 'refreshOrderList',
  /** An `order_sn` or nothing; the buyer's detail reloads only for its own number. */
  REFRESH_ORDER_DETAIL: 'refreshOrderDetail',
} as const)

interface Envelope {
  change: RecordChange
  /** The listener that announced it, which does not hear itself. */
  from?: symbol
}

function send(change: RecordChange, from?: symbol): void {
  emit(RECORD_CHANGED, { change, from } satisfies Envelope)
  if (change.kind === 'order') {
    emit(ORDER_EVENTS.REFRESH_ORDER_LIST)
    emit(ORDER_EVENTS.REFRESH_ORDER_DETAIL, change.id)
  }
}

/** Tells every page that the service accepted a change of this record. */
export function recordChanged(kind: RecordKind, id?: string | number): void {
  send(id === undefined ? { kind } : { kind, id })
}

/** The change is about this record: the same kind, and the same key or none named. */
export function concerns(change: RecordChange, kind: RecordKind, id?: string | number | null): boolean {
  if (change.kind !== kind) return false
  if (change.id === undefined || id === undefined || id === null || id === '') return true
  return String(change.id) === String(id)
}

export interface RecordWatch {
  /** Announces a change made here: every other page hears it, this one does not. */
  changed(kind: RecordKind, id?: string | number): void
  /** Changes heard and not yet acted on (the page was covered). */
  readonly pending: readonly RecordChange[]
  /** Stops listening (done by itself when the page unloads or the component unmounts). */
  stop(): void
}

/**
 * Listens, for the page this component is in, to changes `wanted` picks out:
 * `react` runs with them at once while the page is in front, or when it shows
 * again. Stops when the component unmounts or the page unloads.
 */
export function useRecordChanges(wanted: (change: RecordChange) => boolean, react: (changes: RecordChange[]) => void): RecordWatch {
  const page = usePageContext()
  const me = Symbol('record-watch')
  let pending: RecordChange[] = []
  let scheduled = false

  const flush = () => {
    scheduled = false
    if (pending.length === 0 || (page && !page.visible) || page?.unloaded) return
    const changes = pending
    pending = []
    try {
      react(changes)
    } catch (err) {
      console.error('[records] 刷新出错', err)
    }
  }

  const stopListening = on(RECORD_CHANGED, (envelope: Envelope) => {
    if (!envelope || envelope.from === me || !wanted(envelope.change)) return
    pending.push(envelope.change)
    // Several changes announced together make one reading.
    if (!scheduled) {
      scheduled = true
      queueMicrotask(flush)
    }
  })
  const stopShow = page?.add('show', flush)
  const stop = () => {
    stopListening()
    stopShow?.()
    stopUnload?.()
    pending = []
  }
  const stopUnload = page?.add('unload', stop)
  if (getCurrentInstance()) onUnmounted(stop)

  return {
    changed(kind, id) {
      send(id === undefined ? { kind } : { kind, id }, me)
    },
    get pending() {
      return pending
    },
    stop,
  }
}
