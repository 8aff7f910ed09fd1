// The repair deposit of the maintenance screen, which only pretends for now: it asks
// first, then waits and confirms; nothing is paid, sent or stored.
import { ref, type Ref } from 'vue'
import { navigator } from '@/shell/navigator'
import { notices } from '@/shell/notices'
import { DEPOSIT_CONFIRM, DEPOSIT_WAIT_MS, depositPrompt } from '@/domain/simulations'
import { LEAVE_DELAY_MS } from '@/composables/common/useSubmit'
import { useSimulatedWait } from '@/composables/common/useSimulatedWait'

export function useRepairDeposit(deviceNumber: Ref<string>) {
  const { wait, after } = useSimulatedWait()
  // Paid once: the screen is on its way back, a second tap must not pay again.
  const paid = ref(false)
  let asking = false

  async function pay(): Promise<void> {
    if (paid.value || asking) return
    const prompt = depositPrompt(deviceNumber.value)
    if (prompt) {
      notices.toast({ title: prompt, icon: 'none' })
      return
    }
    asking = true
    const answer = await notices.confirm({ ...DEPOSIT_CONFIRM, showCancel: true })
    asking = false
    if (!answer.confirm) return
    paid.value = wait('支付处理中...', DEPOSIT_WAIT_MS, () => {
      notices.toast({ title: '支付成功', icon: 'success' })
      // Gone back once the success toast has been read, as after a real payment.
      after(LEAVE_DELAY_MS, () => navigator.back())
    })
  }

  return { pay, paid }
}
