// The delivery province the home page prices for: the stored one, else the
// buyer's default (or first) address, else the device's position, else 浙江.
import { ref } from 'vue'
import { showToast } from '@/platform/ui'
import { getAddresses } from '@/api/addresses'
import { DEFAULT_PROVINCE } from '@/utils/priceCalculator'
import { storedProvince, storeProvince } from '@/utils/currentProvince'
import { getProvinceFromLocation, getUserLocation } from '@/utils/location'

export function useLocation() {
  const selectedProvince = ref(DEFAULT_PROVINCE)

  function setSelectedProvince(province: string): void {
    selectedProvince.value = province
    storeProvince(province)
  }

  /** Locates the device and takes its province; fails on to the caller after the toast. */
  async function getLocationAndSetProvince(): Promise<void> {
    try {
      const province = getProvinceFromLocation(await getUserLocation())
      setSelectedProvince(province)
      showToast({ title: `已定位到${province}`, icon: 'none', duration: 2000 })
    } catch (err) {
      showToast({ title: '请开启定位权限，以获取更准确的商品价格', icon: 'none', duration: 3000 })
      throw err
    }
  }

  async function fetchUserDefaultAddress(): Promise<void> {
    const stored = storedProvince()
    if (stored) {
      selectedProvince.value = stored
      return
    }
    try {
      const reply = await getAddresses()
      const addresses = Array.isArray(reply?.data) ? reply.data : []
      if (addresses.length > 0) {
        const chosen = addresses.find((a) => a.is_default) ?? addresses[0]!
        setSelectedProvince(chosen.province)
        return
      }
      await getLocationAndSetProvince()
    } catch (err) {
      console.error('获取用户地址失败:', err)
      try {
        await getLocationAndSetProvince()
      } catch (again) {
        console.error('获取定位也失败，使用默认省份:', again)
        setSelectedProvince(DEFAULT_PROVINCE)
      }
    }
  }

  /** Takes over a province another page stored; true when it differs from the one shown. */
  function takeStoredProvince(): boolean {
    const stored = storedProvince()
    if (!stored || stored === selectedProvince.value) return false
    setSelectedProvince(stored)
    return true
  }

  return { selectedProvince, setSelectedProvince, getLocationAndSetProvince, fetchUserDefaultAddress, takeStoredProvince }
}

export type Location = ReturnType<typeof useLocation>
