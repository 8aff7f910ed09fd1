// One ticket order: loading it, copying its number and refunding it. A refund
// that went through keeps the screen busy until it goes back (useSubmit), so a
// second tap cannot ask for the same money again.
import { ref } from 'vue'
import { device } from '@/shell/device'
import { navigator } from '@/shell/navigator'
import { notices } from '@/shell/notices'
import { get, post } from '@/utils/request'
import type { OrderDetail } from '@/domain/orders'
import { useFormLoads } from '@/composables/common/useFormLoads'
import { useSubmit } from '@/composables/common/useSubmit'

export function useOrderDetail() {
  const id = ref<number | null>(null)
  const orderInfo = ref<OrderDetail | null>(null)
  // Until the order has answered the screen says it is loading, not "无效鱼票".
  const loads = useFormLoads()
  const { busy, submit } = useSubmit({ loads })

  async function read(orderId: number): Promise<void> {
    orderInfo.value = (await get('/v1.FishingGround/getOrderModel', { id: orderId })) ?? null
  }

  /** Without an order id there is nothing to load: the screen says "无效鱼票". */
  function load(orderId: number | null): Promise<boolean> {
    id.value = orderId
    return orderId === null ? loads.start() : loads.start([() => read(orderId)])
  }

  async function copySn(): Promise<void> {
    try {
      await device.setClipboard(orderInfo.value?.order_sn ?? '')
    } catch {
      notices.toast({ title: '复制失败', icon: 'none' })
      return
    }
    notices.toast({ title: '复制成功', icon: 'success' })
  }

  async function refund(): Promise<void> {
    if (busy.value) return
    const answer = await notices.confirm({ title: '提示', content: '确定要退票吗？' })
    const orderId = id.value
    if (!answer.confirm || orderId === null) return
    await submit(() => post('/v1.FishingGround/orderRefund', { fish_ticket_order_id: orderId }), {
      done: '退款成功24小时内到账',
      doneIcon: 'success',
      leave: () => navigator.back(),
    })
  }

  return { id, orderInfo, loads, load, copySn, refund }
}
