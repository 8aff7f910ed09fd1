// The card, payment-password and recharge forms, which check their input and then only pretend:
// a wait, a success toast, and nothing sent or stored.
import { reactive, ref } from 'vue'
import { navigator } from '@/shell/navigator'
import { notices } from '@/shell/notices'
import { firstFailure } from '@/domain/formCheck'
import { ADD_BANK_CARD_CHECKS, BANKS, PAY_PASSWORD_CHECKS, rechargeRefusal, type AddBankCardForm, type PayPasswordForm } from '@/domain/finance'
import { useSimulatedWait } from '@/composables/common/useSimulatedWait'

/**
 * The card form uses this twice: 1500 ms for the pretended call, then 1500 ms more with the
 * success toast up before the screen goes back, about 3 seconds in all.
 */
const WAIT_MS = 1500

const refuse = (title: string): void => notices.toast({ title, icon: 'none' })
const done = (title: string): void => notices.toast({ title, icon: 'success' })

export function useAddCard() {
  const form = reactive<AddBankCardForm>({ bankCardNumber: '', bankName: '' })
  const bankIndex = ref(-1)
  const { wait, after } = useSimulatedWait()

  // The position and the name change together; a position off the bank list leaves both as they
  // were.
  function chooseBank(index: number): void {
    const bank = BANKS[index]
    if (bank === undefined) return
    bankIndex.value = index
    form.bankName = bank
  }

  function confirm(): void {
    const failed = firstFailure(ADD_BANK_CARD_CHECKS, form)
    if (failed) return refuse(failed)
    wait('绑定中...', WAIT_MS, () => {
      done('绑定成功')
      after(WAIT_MS, () => navigator.back())
    })
  }

  return { form, bankIndex, chooseBank, confirm }
}

export function usePayPassword() {
  const form = reactive({ newPassword: '', confirmPassword: '', smsCode: '' } satisfies PayPasswordForm)

  function sendCode(): void {
    // Used here for its toast without an icon, not because something failed: no request goes out.
    refuse('验证码已发送')
  }

  function confirm(): void {
    const failed = firstFailure(PAY_PASSWORD_CHECKS, form)
    if (failed) return refuse(failed)
    // Unlike the other two forms there is no wait: the toast comes at once and the screen stays
    // open.
    done('支付密码设置成功')
  }

  return { form, sendCode, confirm }
}

export function useRecharge() {
  const withdrawAmount = ref('')
  const { wait } = useSimulatedWait()

  function recharge(): void {
    const failed = rechargeRefusal(withdrawAmount.value)
    if (failed) return refuse(failed)
    // Only the toast follows the wait: the screen stays and the typed amount is kept.
    wait('处理中...', WAIT_MS, () => done('充值申请已提交'))
  }

  return { withdrawAmount, recharge }
}
