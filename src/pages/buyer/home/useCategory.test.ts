import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  httpRequest: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))

import { httpRequest } from '@/platform/http'
import { clearStorage } from '@/platform/storage'
import { useCategory } from './useCategory'
import { CATEGORIES, freshDevice } from './homeTestKit'

beforeEach(() => {
  freshDevice(clearStorage)
})

async function loaded() {
  const category = useCategory()
  await category.loadCategories()
  return category
}

describe('tabs', () => {
  it('puts the catalogue behind "推荐"; a failed read leaves "推荐" alone', async () => {
    expect((await loaded()).tabs.value.map((t) => t.name)).toEqual(['推荐', '服装', '日用'])
    vi.mocked(httpRequest).mockRejectedValue({ errMsg: 'request:fail timeout' })
    expect((await loaded()).tabs.value.map((t) => t.name)).toEqual(['推荐'])
    expect(console.error).toHaveBeenCalledWith('获取类目失败:', expect.anything())
  })

  it.each([
    { name: '"推荐" shows all goods', index: 0, choice: { kind: 'category', categoryId: null }, current: 0, popup: false },
    { name: 'a tab with children opens its pop-up', index: 1, choice: { kind: 'popup' }, current: 1, popup: true },
    { name: 'a tab without children shows its category', index: 2, choice: { kind: 'category', categoryId: 2 }, current: 2, popup: false },
    { name: 'an index outside the tabs goes back to "推荐"', index: 7, choice: { kind: 'none' }, current: 0, popup: false },
  ])('$name', async ({ index, choice, current, popup }) => {
    const category = await loaded()
    category.selectTab(1)
    expect(category.selectTab(index)).toEqual(choice)
    expect(category.currentTab.value).toBe(current)
    expect(category.showSubCategoryPopup.value).toBe(popup)
  })

  it('falls back to "推荐" when the current tab leaves the list', async () => {
    const category = await loaded()
    category.selectTab(2)
    category.setTabs([CATEGORIES[0]!])
    await nextTick()
    expect(category.currentTab.value).toBe(0)
  })
})

describe('the sub-category pop-up', () => {
  it.each([
    ['"全部" stands for the first-level category', (c: ReturnType<typeof useCategory>) => c.selectSubTab(0), 1, 0],
    ['a child stands for itself', (c: ReturnType<typeof useCategory>) => c.selectSubTab(2), 12, 2],
    ['closing stands for the first-level category', (c: ReturnType<typeof useCategory>) => c.closePopup(), 1, 0],
  ])('%s', async (_, act, categoryId, marked) => {
    const category = await loaded()
    expect(category.selectTab(1)).toEqual({ kind: 'popup' })
    expect(category.subTabs.value.map((s) => s.name)).toEqual(['全部', '女装', '男装'])
    expect(act(category)).toBe(categoryId)
    expect(category.currentSubTab.value).toBe(marked)
    expect(category.showSubCategoryPopup.value).toBe(false)
  })

  it('a tab without children has no sub-categories; resetCategory goes back to "推荐" with the pop-up closed', async () => {
    const category = await loaded()
    category.selectTab(2)
    expect(category.subTabs.value).toEqual([])
    category.selectTab(1)
    category.selectSubTab(2)
    category.resetCategory()
    expect([category.currentTab.value, category.currentSubTab.value, category.showSubCategoryPopup.value]).toEqual([0, 0, false])
  })
})
