// The withdrawal: the amount, the keypad shown once the field was focused, and one request at a
// time under the overlay until it answers. After the success the screen stays busy until it goes
// back, so a second tap cannot ask for the same money again.
import { computed, ref } from 'vue'
import { navigator } from '@/shell/navigator'
import { notices } from '@/shell/notices'
import { post } from '@/utils/request'
import { useStore } from '@/utils/store'
import { useSubmit } from '@/composables/common/useSubmit'
import { withdrawable, withdrawalAmount, withdrawalRuleLine } from '@/domain/finance'

export function useWithdrawal() {
  const store = useStore()
  const withdrawAmount = ref('')
  const isJP = ref(false)
  const { busy, submit } = useSubmit()

  const available = computed(() => withdrawable(store.member?.fmrFind))
  const rule = computed(() => withdrawalRuleLine(store.shopData?.merchant_withdrawal_fee))

  async function withdraw(): Promise<void> {
    if (busy.value) return
    if (withdrawAmount.value === '') return notices.toast({ title: '请输入提现金额', icon: 'none' })
    const amount = withdrawalAmount(withdrawAmount.value)
    await submit(() => post('/v1.Auth/fishingFinancial', { withdrawAmount: amount }), {
      done: '提现申请已提交',
      doneIcon: 'success',
      leave: () => navigator.back(),
    })
  }

  return { withdrawAmount, isJP, available, rule, busy, withdraw }
}
