/*
 * Checks how the list component turns a status and its rows into a footer line, an empty state and
 * the flags of the Vant list it wraps. Each case mounts afresh through `draw`, with plain strings
 * serving as both row and key. The last test goes the other way and checks that events of the
 * inner Vant components come out as the component's own.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import type { PagedListStatus, PagedListTexts } from '@/composables/usePagedList'
import PagedList from './PagedList.vue'

const TEXTS: PagedListTexts = { loadmore: '上拉加载更多', loading: '正在加载...', nomore: '没有更多了', error: '加载失败' }
/**
 * Holds an `empty` text, which `TEXTS` lacks: with no rows and status "nomore" this set keeps a
 * footer line, while `TEXTS` drops the footer. Its blank `loadmore` covers a footer that is drawn
 * without words.
 */
const WITH_EMPTY_LINE: PagedListTexts = { loadmore: '', loading: '加载中...', nomore: '没有更多了', error: '', empty: '暂无商品' }

function draw(status: PagedListStatus, items: string[], texts = TEXTS, pullable = true) {
  return mount(PagedList<string>, {
    props: { items, itemKey: (s: string) => s, status, texts, pullable },
    slots: {
      item: ({ item }: { item: string }) => h('div', { class: 'row' }, item),
      empty: () => h('div', { class: 'empty' }, '暂无'),
    },
  })
}

describe('PagedList', () => {
  it.each<[PagedListStatus, string[], PagedListTexts, string | null, boolean]>([
    // status, rows, texts → footer line (null: none), empty state shown
    ['loadmore', ['a'], TEXTS, '上拉加载更多', false],
    ['loading', ['a'], TEXTS, '正在加载...', false],
    ['nomore', ['a'], TEXTS, '没有更多了', false],
    ['error', ['a'], TEXTS, '加载失败', false],
    ['loading', [], TEXTS, '正在加载...', false],
    ['nomore', [], TEXTS, null, true],
    ['error', [], TEXTS, null, true],
    ['loadmore', ['a'], WITH_EMPTY_LINE, '', false],
    ['nomore', [], WITH_EMPTY_LINE, '暂无商品', true],
    ['loading', [], WITH_EMPTY_LINE, '加载中...', false],
  ])('%s with %j rows: footer %j, empty state %s', (status, items, texts, line, empty) => {
    const w = draw(status, items, texts)
    expect(w.findAll('.row').map((r) => r.text())).toEqual(items)
    const footer = w.find('.paged-list__status')
    // Keeps two cases apart: null means the footer element is absent, '' means it is there but
    // blank, as for "loadmore" with `WITH_EMPTY_LINE`.
    expect(footer.exists() ? footer.text() : null).toBe(line)
    expect(w.find('.empty').exists()).toBe(empty)
  })

  it.each<[PagedListStatus, boolean, boolean, boolean]>([
    ['loadmore', false, false, false],
    ['loading', true, false, false],
    ['nomore', false, true, false],
    ['error', false, false, true],
  ])('hands %s to the list as loading %s, finished %s, error %s', (status, loading, finished, error) => {
    const list = draw(status, ['a']).findComponent({ name: 'van-list' })
    expect([list.props('loading'), list.props('finished'), list.props('error')]).toEqual([loading, finished, error])
  })

  it('passes the end of the list on as "more" and a pull-down as "refresh"; without pullable the pull-down is off', async () => {
    const w = draw('loadmore', ['a'])
    // The events are emitted by hand on the inner components, so the test needs no scrolling or
    // touch gestures.
    await w.findComponent({ name: 'van-list' }).vm.$emit('load')
    await w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    expect(w.emitted('more')).toHaveLength(1)
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(draw('loadmore', ['a'], TEXTS, false).findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true)
  })
})
