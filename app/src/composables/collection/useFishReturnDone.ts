// The fish return of a ticket already paid: the stored record, read only.
import { computed } from 'vue'
import { get } from '@/utils/request'
import { recordBase } from '@/domain/fishReturn'
import { useTicketRecord } from './useTicketRecord'

export function useFishReturnDone() {
  const record = useTicketRecord((orderId) => get('/v1.FishingGround/getCollectFishComp', { fish_ticket_order_id: orderId }))
  const base = computed(() => (record.dataSet.value ? recordBase(record.dataSet.value) : null))
  return { ...record, base }
}
