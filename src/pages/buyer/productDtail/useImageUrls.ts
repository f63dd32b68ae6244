// Addresses an <img> can show for image paths that may be saved files of the
// image cache (saved://...). Object URLs made here are released when the list
// changes and when the component goes.
import { onScopeDispose, ref, watch } from 'vue'
import { fileUrl, revokeFileUrl } from '@/platform/files'

export function useImageUrls(paths: () => readonly string[]) {
  const urls = ref<string[]>([])
  let made: string[] = []
  let seq = 0

  function release(): void {
    made.forEach(revokeFileUrl)
    made = []
  }

  watch(
    // Compared as one text, so a new array with the same entries reads nothing again.
    () => paths().join('\n'),
    async (joined) => {
      const list = joined ? joined.split('\n') : []
      const mine = ++seq
      // The previous addresses stay until the new ones are read, so nothing flickers.
      const resolved = await Promise.all(list.map((path) => fileUrl(path).catch(() => path)))
      const fresh = resolved.filter((url, i) => url !== list[i])
      if (mine !== seq) {
        fresh.forEach(revokeFileUrl)
        return
      }
      release()
      made = fresh
      urls.value = resolved
    },
    { immediate: true },
  )

  onScopeDispose(() => {
    seq++
    release()
  })

  return urls
}
