// The order label page: the label a supplier who ships by himself puts on the parcel,
// read from the supplier's order detail (its consignee is the platform's inspection
// warehouse), and "下载标签", which draws it to a picture and saves that picture.
import { computed, ref } from 'vue'
import { getSupplierOrderDetail } from '@/api/fulfilment'
import { saveImageToPhotosAlbum } from '@/platform/media'
import type { PageQuery } from '@/platform/page'
import { showToast } from '@/platform/ui'
import { labelContent, renderLabelImage } from '@/utils/labelImage'
import type { OrderLabelView } from '#shared/types/fulfilment.ts'

export function useOrderLabel() {
  const orderSn = ref('')
  const missingKey = ref(false)
  const loading = ref(true)
  const failed = ref(false)
  const record = ref<OrderLabelView | null>(null)
  const downloading = ref(false)

  const content = computed(() => (record.value ? labelContent(record.value) : null))

  function load(query: PageQuery): void {
    if (!query.order_sn) {
      missingKey.value = true
      loading.value = false
      showToast({ title: '缺少订单编号', icon: 'none' })
      return
    }
    orderSn.value = query.order_sn
    void fetchLabel()
  }

  async function fetchLabel(): Promise<void> {
    loading.value = true
    try {
      const reply = await getSupplierOrderDetail(orderSn.value)
      if (reply?.code === 200 && reply.data) {
        record.value = reply.data
        failed.value = false
      } else {
        failed.value = record.value === null
        showToast({ title: '获取订单详情失败', icon: 'none' })
      }
    } catch {
      failed.value = record.value === null
      showToast({ title: '获取订单详情失败', icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  /** Draws the label and hands the picture to the device; says where it went, once it did. */
  async function downloadLabel(): Promise<void> {
    if (downloading.value || !content.value) return
    downloading.value = true
    try {
      const path = await renderLabelImage(content.value)
      const place = await saveImageToPhotosAlbum(path, `订单标签-${content.value.orderSn || 'label'}.png`)
      showToast({ title: place === 'album' ? '标签已保存到相册' : '标签图片已下载', icon: 'success' })
    } catch (err) {
      console.error('[orderLabel] 保存标签失败', err)
      showToast({ title: '标签保存失败，请重试', icon: 'none' })
    } finally {
      downloading.value = false
    }
  }

  return { orderSn, missingKey, loading, failed, record, content, downloading, load, fetchLabel, downloadLabel }
}
