// The device screens' actions that only pretend for now: the repair deposit, the batch
// test's binding and the working-mode change. Each asks first, then waits and confirms;
// nothing is paid, sent or stored.
import { ref, type Ref } from 'vue'
import { navigator } from '@/shell/navigator'
import { notices } from '@/shell/notices'
import {
  BIND_WAIT_MS,
  DEPOSIT_CONFIRM,
  DEPOSIT_WAIT_MS,
  MODE_SCREEN_MISSING,
  bindConfirm,
  depositPrompt,
  modeConfirm,
} from '@/domain/simulations'
import { LEAVE_DELAY_MS } from './useSubmit'
import { useSimulatedWait } from './useSimulatedWait'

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

export function useBatchBinding(zone: string) {
  const { wait } = useSimulatedWait()

  async function bind(position: number): Promise<void> {
    const answer = await notices.confirm({ ...bindConfirm(zone, position), showCancel: true })
    if (!answer.confirm) return
    wait('绑定中...', BIND_WAIT_MS, () => notices.toast({ title: '绑定成功', icon: 'success' }))
  }

  return { bind }
}

/** The zone's mode screen is not in this app: after the confirmation the merchant is told so. */
export async function changeZoneMode(zone: string): Promise<void> {
  const answer = await notices.confirm({ ...modeConfirm(zone), showCancel: true })
  if (answer.confirm) notices.toast({ title: MODE_SCREEN_MISSING, icon: 'none' })
}
