// The home page's delivery-province panel.
import { ref } from 'vue'
import { showToast } from '@/platform/ui'

export interface ProvinceSelectorHost {
  setSelectedProvince: (province: string) => void
  refreshGoodsList: () => Promise<void>
  getLocationAndSetProvince: () => Promise<void>
}

export function useProvinceSelector(home: ProvinceSelectorHost) {
  const showProvinceSelector = ref(false)

  function openProvinceSelector(): void {
    showProvinceSelector.value = true
  }

  function selectProvince(province: string): Promise<void> {
    // Set before the reload, because the home page reads its selected province at the moment the
    // refresh is called; the other order would price page 1 for the old one.
    home.setSelectedProvince(province)
    showProvinceSelector.value = false
    const loading = home.refreshGoodsList()
    // Shown without waiting for the reload, whose promise goes back to the caller.
    showToast({ title: `已切换到${province}`, icon: 'none' })
    return loading
  }

  /** Locates again and re-prices; the panel stays open. */
  async function refreshLocation(): Promise<void> {
    // A failed location skips the refresh, and the error ends here, so callers see a resolved
    // promise.
    try {
      await home.getLocationAndSetProvince()
      await home.refreshGoodsList()
    } catch (err) {
      console.error('刷新定位失败:', err)
    }
  }

  return { showProvinceSelector, openProvinceSelector, selectProvince, refreshLocation }
}
