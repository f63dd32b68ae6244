// The address book page: the buyer's addresses, in select mode (opened by order
// confirmation, a tap hands the address back on the bus) or in manage mode
// (opened by the profile, a tap opens it for editing).
import { computed, ref, shallowRef } from 'vue'
import { deleteAddress, getAddresses, setDefaultAddress } from '@/api/addresses'
import { emit } from '@/platform/events'
import { navigateBack } from '@/platform/navigator'
import { recordChanged } from '@/platform/records'
import type { PageQuery } from '@/platform/page'
import { showToast } from '@/platform/ui'
import { failureText } from '@/utils/request'
import type { Address } from '#shared/types/catalog.ts'

/** One row of the page, and the payload of `selectedAddress`. */
export interface AddressChoice {
  id: number
  name: string
  phone: string
  province: string
  city: string
  district: string
  detail_address: string
  /** The whole address for display. */
  detail: string
  isDefault: boolean
}

/** Sent when the address order confirmation uses is gone: no address is chosen. */
export interface EmptyAddressChoice {
  id: null
  name: ''
  phone: ''
  detail: ''
  province: ''
}

export const SELECTED_ADDRESS_EVENT = 'selectedAddress'

export function emptyAddressChoice(): EmptyAddressChoice {
  return { id: null, name: '', phone: '', detail: '', province: '' }
}

/** Province, city, district and street run together, a missing part left out and the first "市辖区" dropped. */
export function formatAddressDetail(address: Pick<Address, 'province' | 'city' | 'district' | 'detail_address'>): string {
  return [address.province, address.city, address.district, address.detail_address].filter(Boolean).join('').replace('市辖区', '')
}

export function toAddressChoice(address: Address): AddressChoice {
  return {
    id: address.id,
    name: address.contact_name,
    phone: address.contact_phone,
    province: address.province,
    city: address.city,
    district: address.district,
    detail_address: address.detail_address,
    detail: formatAddressDetail(address),
    isDefault: address.is_default === true,
  }
}

export type AddressBookMode = 'select' | 'manage'

export function useAddressBook() {
  const mode = ref<AddressBookMode>('select')
  /** The id order confirmation uses, as the query carries it; select mode only. */
  const markedId = ref<string | null>(null)
  const addresses = ref<AddressChoice[]>([])
  /** The list has been read once: only then is an empty book known to be empty. */
  const listLoaded = ref(false)
  const isEmpty = computed(() => listLoaded.value && addresses.value.length === 0)

  const popupVisible = ref(false)
  const popupEditMode = ref(false)
  const editing = shallowRef<AddressChoice | null>(null)

  function applyQuery(query: PageQuery): void {
    if (query.source === 'profile') {
      mode.value = 'manage'
      markedId.value = null
      return
    }
    mode.value = 'select'
    markedId.value = query.selectedAddressId ?? null
  }

  function isMarked(address: AddressChoice): boolean {
    return mode.value === 'select' && markedId.value !== null && String(address.id) === markedId.value
  }

  function sendEmptyChoice(): void {
    markedId.value = null
    emit(SELECTED_ADDRESS_EVENT, emptyAddressChoice())
  }

  // A reload started after another drops the earlier one's reply.
  let loadSeq = 0

  async function loadList(): Promise<void> {
    const seq = ++loadSeq
    try {
      const reply = await getAddresses()
      if (seq !== loadSeq) return
      if (!Array.isArray(reply?.data)) throw new Error(`地址列表不是数组: ${JSON.stringify(reply)}`)
      addresses.value = reply.data.map(toAddressChoice)
      listLoaded.value = true
      if (addresses.value.length === 0 && mode.value === 'select') sendEmptyChoice()
    } catch (err) {
      if (seq !== loadSeq) return
      console.error('获取地址列表失败', err)
      showToast({ title: '获取地址列表失败', icon: 'none' })
    }
  }

  function openEditor(address: AddressChoice): void {
    editing.value = { ...address }
    popupEditMode.value = true
    popupVisible.value = true
  }

  function tapAddress(address: AddressChoice): void {
    if (mode.value === 'select') {
      emit(SELECTED_ADDRESS_EVENT, { ...address })
      void navigateBack()
      return
    }
    openEditor(address)
  }

  /**
   * One write: `code` 200 is done; another `code` shows the reply's own text,
   * a failed call the page's. Resolves whether it was done.
   */
  async function write(call: () => Promise<{ code: number }>, done: string, failed: string, log: string): Promise<boolean> {
    try {
      const reply = await call()
      if (reply?.code === 200) {
        showToast({ title: done, icon: 'success' })
        return true
      }
      console.error(log, reply)
      showToast({ title: failureText(reply, failed), icon: 'none' })
    } catch (err) {
      console.error(log, err)
      showToast({ title: failed, icon: 'none' })
    }
    return false
  }

  async function makeDefault(address: AddressChoice): Promise<void> {
    if (await write(() => setDefaultAddress(address.id), '设置成功', '设置失败，请重试', '设置默认地址失败')) {
      recordChanged('address', address.id)
      await loadList()
    }
  }

  /** Deletes at once, without asking. */
  async function remove(address: AddressChoice): Promise<void> {
    if (!(await write(() => deleteAddress(address.id), '删除成功', '删除失败，请重试', '删除地址失败'))) return
    recordChanged('address', address.id)
    if (isMarked(address)) sendEmptyChoice()
    await loadList()
  }

  function openAdd(): void {
    editing.value = null
    popupEditMode.value = false
    popupVisible.value = true
  }

  function closePopup(): void {
    popupVisible.value = false
    editing.value = null
  }

  async function popupSaved(ok: boolean): Promise<void> {
    if (!ok) {
      showToast({ title: '保存失败，请重试', icon: 'none' })
      return
    }
    const id = editing.value?.id
    popupVisible.value = false
    recordChanged('address', id)
    await loadList()
  }

  return {
    mode,
    markedId,
    addresses,
    isEmpty,
    popupVisible,
    popupEditMode,
    editing,
    applyQuery,
    isMarked,
    loadList,
    tapAddress,
    edit: openEditor,
    makeDefault,
    remove,
    openAdd,
    closePopup,
    popupSaved,
  }
}
