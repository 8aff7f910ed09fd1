// The "获取验证码" button of every form that verifies a phone number: it checks the
// number, asks the backend for a code and blocks the button for 60 s meanwhile.
// The countdown belongs to the screen and stops when the screen closes.
import { computed, ref } from 'vue'
import { onUnload } from '@/shell/lifecycle'
import { notices } from '@/shell/notices'
import { post } from '@/utils/request'
import { isMainlandMobile } from '../../../../contract/patterns.ts'

export const CODE_SECONDS = 60

export interface CodeCountdownOptions {
  /** Toast for a number that is not a mainland mobile number. */
  invalidPhone?: string
  /** Text after the seconds while counting ("60s后获取"). */
  countingText?: string
  /** Keep counting when the code request fails, instead of enabling the button at once. */
  keepCountingOnFailure?: boolean
}

export function useCodeCountdown(options: CodeCountdownOptions = {}) {
  const { invalidPhone = '手机号格式不正确', countingText = 's后获取', keepCountingOnFailure = false } = options
  const countdown = ref(0)
  const counting = computed(() => countdown.value > 0)
  const buttonText = computed(() => (counting.value ? `${countdown.value}${countingText}` : '获取验证码'))

  let ticker: ReturnType<typeof setInterval> | undefined
  function stop(): void {
    clearInterval(ticker)
    ticker = undefined
    countdown.value = 0
  }
  function start(): void {
    stop()
    countdown.value = CODE_SECONDS
    ticker = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) stop()
    }, 1000)
  }

  const hint = (title: string) => notices.toast({ title, icon: 'none' })

  /** Checks `phone` and asks for a code; the reply's token, or null when nothing was sent or it failed. */
  async function requestCode(phone: string): Promise<string | null> {
    if (counting.value) return null
    if (!phone) {
      hint('请输入手机号')
      return null
    }
    if (!isMainlandMobile(phone)) {
      hint(invalidPhone)
      return null
    }
    start()
    try {
      const reply = await post('/v1.Index/generate', { phone })
      hint('验证码已发送')
      return typeof reply?.token === 'string' ? reply.token : ''
    } catch {
      if (!keepCountingOnFailure) stop()
      return null
    }
  }

  onUnload(stop)

  return { countdown, counting, buttonText, requestCode, stop }
}
