// The home page's search text, as typed; a search takes it trimmed.
import { ref } from 'vue'

export function useSearch() {
  const searchValue = ref('')

  /** The text a search sends: the box's text without surrounding blanks. */
  function searchKeyword(): string {
    return searchValue.value.trim()
  }

  function clearSearch(): void {
    searchValue.value = ''
  }

  return { searchValue, searchKeyword, clearSearch }
}

export type Search = ReturnType<typeof useSearch>
