// The batch test's binding, which only pretends for now: it asks first, then waits and
// confirms; nothing is sent or stored.
import { notices } from '@/shell/notices'
import { BIND_WAIT_MS, bindConfirm } from '@/domain/simulations'
import { useSimulatedWait } from '@/composables/common/useSimulatedWait'

export function useBatchBinding(zone: string) {
  const { wait } = useSimulatedWait()

  async function bind(position: number): Promise<void> {
    const answer = await notices.confirm({ ...bindConfirm(zone, position), showCancel: true })
    if (!answer.confirm) return
    wait('绑定中...', BIND_WAIT_MS, () => notices.toast({ title: '绑定成功', icon: 'success' }))
  }

  return { bind }
}
