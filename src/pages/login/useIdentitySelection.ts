import { ref } from 'vue'
import { SIGN_IN_PAGE } from '@/config'
import { navigateTo } from '@/platform/navigator'
import { setStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'

/** The two cards of the identity page; sign-in later names them "buyer" and "supplier". */
export type IdentityChoice = 'buyer' | 'seller'

export function useIdentitySelection() {
  /** No card is chosen when the page opens. */
  const selected = ref<IdentityChoice | null>(null)

  function select(choice: IdentityChoice): void {
    selected.value = choice
  }

  /** "继续": remembers whether the buyer was chosen and opens sign-in on top. */
  async function proceed(): Promise<void> {
    if (selected.value === null) {
      showToast({ title: '请选择您的身份', icon: 'none' })
      return
    }
    setStorage('buyerLogin', selected.value === 'buyer')
    await navigateTo(SIGN_IN_PAGE)
  }

  return { selected, select, proceed }
}
