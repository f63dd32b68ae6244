// The return-address editor of a pending after-sale case: filled from the case's
// address on every opening, a three-column region picker, fields trimmed then
// checked, and the save through the service.
import { computed, reactive, ref } from 'vue'
import { updateReturnAddress } from '@/api/fulfilment'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { isMobilePhone } from '#shared/mobile.ts'
import { failureText } from '@/utils/request'
import { regionData, type RegionNode } from '#shared/regionData.ts'
import type { ReturnAddress, ReturnAddressUpdateRequest, ReturnAddressUpdateResult } from '#shared/types/fulfilment.ts'

/**
 * Indexes of province, city and district, in that order. Each one counts within the children of
 * the entry chosen to its left, so a city index means nothing without its province.
 */
export type RegionPositions = [number, number, number]

/**
 * Only region is sent to the service, as one text. The three separate names are kept beside it,
 * and checked() does not look at them.
 */
export interface ReturnAddressForm {
  sender: string
  phone: string
  region: string
  province: string
  city: string
  district: string
  address: string
}

/** Picker positions of a region; a province not found puts every column at 0, a city not found its district too. */
export function regionPositions(province: string, city: string, district: string, tree: readonly RegionNode[] = regionData): RegionPositions {
  // Names must match exactly. With the province at 1 and the city at 1 but an unknown district,
  // the result is [1, 1, 0].
  const p = tree.findIndex((n) => n.name === province)
  if (p < 0) return [0, 0, 0]
  const cities = tree[p]!.children ?? []
  const c = cities.findIndex((n) => n.name === city)
  if (c < 0) return [p, 0, 0]
  const d = (cities[c]!.children ?? []).findIndex((n) => n.name === district)
  return [p, c, d < 0 ? 0 : d]
}

/**
 * Both are called after a reply with code 200, save first and close second; a refused or failed
 * save calls neither.
 */
export interface ReturnAddressEditorEvents {
  save: (data: ReturnAddressUpdateResult) => void
  close: () => void
}

export function useReturnAddressEditor(events: ReturnAddressEditorEvents, tree: readonly RegionNode[] = regionData) {
  const form = reactive<ReturnAddressForm>({ sender: '', phone: '', region: '', province: '', city: '', district: '', address: '' })
  const positions = ref<RegionPositions>([0, 0, 0])
  const saving = ref(false)

  // The lists follow the positions: a new province index changes the cities, and through them the
  // districts. An index without an entry gives an empty column instead of an error.
  const cities = computed(() => tree[positions.value[0]]?.children ?? [])
  const districts = computed(() => cities.value[positions.value[1]]?.children ?? [])
  const columns = computed(() => [tree, cities.value, districts.value].map((nodes) => nodes.map((n) => n.name)))

  function fill(address: ReturnAddress | null | undefined): void {
    // Without an address the form and the picker keep what they held.
    if (!address) return
    form.sender = address.sender ?? ''
    form.phone = address.phone ?? ''
    form.address = address.address ?? ''
    if (address.region) {
      // Splits at any run of spaces and drops empty pieces. Missing parts become '', and pieces
      // after the third are ignored.
      const [province = '', city = '', district = ''] = address.region.split(/\s+/).filter((piece) => piece !== '')
      Object.assign(form, { province, city, district, region: address.region })
      // The picker may fall back to 0 for an unknown name, but form.region keeps the address's own
      // text, so saving without confirming a region sends that text.
      positions.value = regionPositions(province, city, district, tree)
    } else {
      positions.value = [0, 0, 0]
    }
  }

  /** A column turned: the columns to its right go back to their first entry. */
  function moveColumn(column: number, index: number): void {
    const [p, c] = positions.value
    // From [1, 1, 1], turning column 0 to 0 gives [0, 0, 0]; the old city and district indexes
    // belonged to another province. The form stays untouched until confirmRegion().
    if (column === 0) positions.value = [index, 0, 0]
    else if (column === 1) positions.value = [p, index, 0]
    else if (column === 2) positions.value = [p, c, index]
  }

  function confirmRegion(chosen: RegionPositions = positions.value): void {
    // Copied, so the picker's array and the caller's are not the same object.
    positions.value = [...chosen]
    const province = tree[chosen[0]]
    const city = province?.children?.[chosen[1]]
    const district = city?.children?.[chosen[2]]
    form.province = province?.name ?? ''
    form.city = city?.name ?? ''
    form.district = district?.name ?? ''
    // The trim removes the spaces left over when the district, or the city and district, have no
    // entry.
    form.region = `${form.province} ${form.city} ${form.district}`.trim()
  }

  /** The body to send, or the first failed check's text. Fields are trimmed before they are checked. */
  function checked(afterSaleSn: string): { body: ReturnAddressUpdateRequest } | { problem: string } {
    const sender = form.sender.trim()
    const phone = form.phone.trim()
    const region = form.region.trim()
    const address = form.address.trim()
    // The first failing check decides the toast, so an empty form asks for the recipient first.
    if (sender === '') return { problem: '请输入收货人' }
    if (phone === '' || !isMobilePhone(phone)) return { problem: '请输入正确的手机号' }
    if (region === '') return { problem: '请选择地区' }
    if (address === '') return { problem: '请输入详细地址' }
    return { body: { after_sale_sn: afterSaleSn, sender, phone, region, address } }
  }

  async function saveReturnAddress(afterSaleSn: string): Promise<void> {
    if (saving.value) return
    const result = checked(afterSaleSn)
    if ('problem' in result) {
      showToast({ title: result.problem, icon: 'none' })
      return
    }
    saving.value = true
    showLoading({ title: '保存中...', mask: true })
    try {
      const reply = await updateReturnAddress(result.body)
      // Called in both the try and the catch branch, not in finally, so the loading cover is down
      // before any toast is shown.
      hideLoading()
      if (reply?.code === 200) {
        showToast({ title: '修改成功', icon: 'success' })
        // The parent receives the stored address before it is told to close the editor.
        events.save(reply.data)
        events.close()
        return
      }
      showToast({ title: failureText(reply, '保存失败'), icon: 'none' })
    } catch (err) {
      hideLoading()
      console.error('[returnAddress] 保存退货地址失败', err)
      showToast({ title: '保存失败，请重试', icon: 'none' })
    } finally {
      // Runs after the early return as well, so the editor can save again when it is next opened.
      saving.value = false
    }
  }

  return { form, positions, columns, saving, fill, moveColumn, confirmRegion, checked, saveReturnAddress }
}
