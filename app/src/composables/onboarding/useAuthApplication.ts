// What the small-merchant and the enterprise authentication screens share: the
// application's state and its three views, the bank picker, and the submission.
import { computed, ref } from 'vue'
import { onOpen } from '@/shell/lifecycle'
import { post } from '@/utils/request'
import type { RequestOf } from '../../../../contract/wire/endpoints.ts'
import { getBank, getMemberInfo, type Bank } from '@/utils/common'
import { useStore } from '@/utils/store'
import { authView, rejection, type AuthState } from '@/domain/onboarding'
import { useFormLoads } from '@/composables/common/useFormLoads'
import { useSubmit } from '@/composables/common/useSubmit'
import { useCodeCountdown, type CodeCountdownOptions } from '@/composables/auth/useCodeCountdown'

const BANK_PROMPT: Bank = { id: 0, bank_name: '请选择所属银行' }

/** The form's fields this application reads and writes besides its own. */
interface AuthFormBase {
  bank_id: number
  contact_phone: string
  token: string
}

export function useAuthApplication(form: AuthFormBase, countdown?: CodeCountdownOptions) {
  const fia_id = ref('')
  const retData = ref<AuthState | null>(null)
  const bankList = ref<Bank[]>([BANK_PROMPT])
  const bankIndex = ref(0)
  const view = computed(() => authView(retData.value))
  const reason = computed(() => rejection(retData.value))
  // The member's own application (when there is one) and the bank list: until both are in,
  // "确定" could send a second application over one under review.
  const loads = useFormLoads()
  const { submit: send } = useSubmit({ loads })
  const { counting, buttonText, requestCode } = useCodeCountdown(countdown)

  /** Sends a code to the contact phone; its token goes with the form. */
  async function getCode(): Promise<void> {
    const sent = await requestCode(form.contact_phone)
    if (sent !== null) form.token = sent
  }

  async function loadBanks(): Promise<void> {
    const list = await getBank()
    if (Array.isArray(list)) bankList.value = [BANK_PROMPT, ...list]
  }

  async function loadState(): Promise<void> {
    const state = await post('/v1.FishingGround/getFishingIdentityAuth', { id: fia_id.value })
    retData.value = state ?? null
  }

  // A rejected application is filled in anew, so it needs the banks too; one under review or approved shows no form.
  const banksForForm = () => (view.value === 'form' ? loadBanks() : Promise.resolve())

  onOpen((query) => {
    // Without an id (the chooser, a reload after sending) the member's own application is shown.
    const own = Number(useStore().member?.fia_id ?? 0)
    const id = Number(query.id) > 0 ? query.id! : own > 0 ? String(own) : ''
    if (!(Number(id) > 0)) {
      void loads.start([loadBanks])
      return
    }
    fia_id.value = id
    void loads.start([loadState, banksForForm])
  })

  function chooseBank(index: number): void {
    const bank = bankList.value[index]
    if (!bank) return
    bankIndex.value = index
    form.bank_id = Number(bank.id)
  }

  /** Sends the whole form; the reply's state decides the view. */
  function submit(record: RequestOf<'/v1.FishingGround/fishingIdentityAuth'>): Promise<void> {
    return send(() => post('/v1.FishingGround/fishingIdentityAuth', { ...record }), {
      accept(state) {
        retData.value = state ?? null
        // Every gate and form reads the member: it must know about the authentication now.
        void getMemberInfo()
      },
      done: '提交成功,审核中',
    })
  }

  return { fia_id, retData, bankList, bankIndex, view, reason, loads, chooseBank, submit, counting, buttonText, getCode }
}
