// The address form of the address book's pop-up: filling it from an address,
// the three-column region picker, the checks and the save.
import { computed, reactive, ref } from 'vue'
import { createAddress, updateAddress } from '@/api/addresses'
import { showToast } from '@/platform/ui'
import { isMobilePhone } from '#shared/mobile.ts'
import { failureText } from '@/utils/request'
import { regionData, type RegionNode } from '#shared/regionData.ts'
import type { AddressWriteRequest } from '#shared/types/catalog.ts'
import type { AddressChoice } from './useAddressBook'

export interface AddressFormRecord {
  /** null for a new address. */
  id: number | null
  name: string
  phone: string
  /** Province, city and district separated by single spaces. */
  region: string
  province: string
  city: string
  district: string
  detail: string
  is_default: boolean
}

/** Indices of the picker's province, city and district columns. */
export type RegionIndices = [number, number, number]

/** The region line of an address: its three parts joined by single spaces, ends trimmed. */
export function regionText(province: string, city: string, district: string): string {
  return `${province ?? ''} ${city ?? ''} ${district ?? ''}`.trim()
}

function indexOfName(nodes: readonly RegionNode[] | undefined, name: string): number {
  const index = nodes?.findIndex((node) => node.name === name) ?? -1
  return index < 0 ? 0 : index
}

/** Where the picker opens for an address; a part not found in the tree is 0. */
export function regionIndicesOf(province: string, city: string, district: string, tree: readonly RegionNode[] = regionData): RegionIndices {
  const p = indexOfName(tree, province)
  const cities = tree[p]?.children
  const c = indexOfName(cities, city)
  const d = indexOfName(cities?.[c]?.children, district)
  return [p, c, d]
}

function emptyRecord(): AddressFormRecord {
  return { id: null, name: '', phone: '', region: '', province: '', city: '', district: '', detail: '', is_default: false }
}

export interface AddressFormEvents {
  save: (ok: boolean) => void
  close: () => void
}

export function useAddressForm(events: AddressFormEvents, tree: readonly RegionNode[] = regionData) {
  const form = reactive<AddressFormRecord>(emptyRecord())
  const indices = ref<RegionIndices>([0, 0, 0])
  const saving = ref(false)
  /**
   * Why "设为默认地址" cannot be switched off here, or empty when it can: the service
   * keeps one default in a book with addresses, so the default stays until another
   * address is made the default, and a book's first address becomes the default.
   */
  const defaultLockedBecause = ref('')

  const provinces = computed(() => tree)
  const cities = computed(() => provinces.value[indices.value[0]]?.children ?? [])
  const districts = computed(() => cities.value[indices.value[1]]?.children ?? [])
  /** The three columns' names. */
  const columns = computed(() => [provinces.value, cities.value, districts.value].map((nodes) => nodes.map((n) => n.name)))

  /** Each opening fills the form from the address being edited, or empties it; `firstAddress` when the book is empty. */
  function open(address: AddressChoice | null, isEditMode: boolean, firstAddress = false): void {
    Object.assign(form, emptyRecord())
    indices.value = [0, 0, 0]
    defaultLockedBecause.value = ''
    if (!isEditMode || !address) {
      if (firstAddress) {
        form.is_default = true
        defaultLockedBecause.value = '第一个收货地址将作为默认地址'
      }
      return
    }
    Object.assign(form, {
      id: address.id,
      name: address.name,
      phone: address.phone,
      province: address.province,
      city: address.city,
      district: address.district,
      detail: address.detail_address,
      is_default: address.isDefault,
      region: regionText(address.province, address.city, address.district),
    })
    indices.value = regionIndicesOf(address.province, address.city, address.district, tree)
    if (address.isDefault) defaultLockedBecause.value = '这是默认地址，将其他地址设为默认即可更换'
  }

  /** A picker column moved; the columns to its right go back to their first entry. */
  function moveColumn(column: number, index: number): void {
    const [p, c] = indices.value
    if (column === 0) indices.value = [index, 0, 0]
    else if (column === 1) indices.value = [p, index, 0]
    else if (column === 2) indices.value = [p, c, index]
  }

  function confirmRegion(chosen: RegionIndices = indices.value): void {
    indices.value = [...chosen]
    const province = tree[chosen[0]]
    const city = province?.children?.[chosen[1]]
    const district = city?.children?.[chosen[2]]
    form.province = province?.name ?? ''
    form.city = city?.name ?? ''
    form.district = district?.name ?? ''
    form.region = [form.province, form.city, form.district].join(' ')
  }

  /** The first failed check's text; nothing is trimmed. */
  function check(): string | null {
    if (!form.name) return '请输入收货人'
    if (!form.phone || !isMobilePhone(form.phone)) return '请输入正确的手机号'
    if (!form.region) return '请选择地区'
    if (!form.detail) return '请输入详细地址'
    return null
  }

  function requestBody(): AddressWriteRequest {
    const [province = '', city = '', district = ''] = form.region.split(' ')
    return {
      contact_name: form.name,
      contact_phone: form.phone,
      province,
      ...(city ? { city } : {}),
      district,
      detail_address: form.detail,
      is_default: form.is_default ? 1 : 0,
    }
  }

  async function save(isEditMode: boolean): Promise<void> {
    if (saving.value) return
    const problem = check()
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return
    }
    const body = requestBody()
    const editing = isEditMode && form.id !== null
    saving.value = true
    try {
      const reply = editing ? await updateAddress({ id: form.id as number, ...body }) : await createAddress(body)
      if (reply?.code === 200) {
        showToast({ title: editing ? '修改成功' : '保存成功', icon: 'success' })
        events.save(true)
        events.close()
        return
      }
      console.error('保存地址失败', reply)
      events.save(false)
      // After the host's own failure toast, so the service's reason is what stays.
      showToast({ title: failureText(reply, '保存失败，请重试'), icon: 'none' })
    } catch (err) {
      console.error('保存地址失败', err)
      events.save(false)
      showToast({ title: '保存失败，请重试', icon: 'none' })
    } finally {
      saving.value = false
    }
  }

  return { form, indices, columns, saving, defaultLockedBecause, open, moveColumn, confirmRegion, check, save }
}
