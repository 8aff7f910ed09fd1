// The coupon a screen shows in its info card, read again each time the screen is shown (the
// remaining pieces change with every issue). The card is empty while a read is on its way and after
// one failed; a reply for an older read never replaces a newer one.
import { shallowRef } from 'vue'
import type { CouponRecord } from '@/domain/coupons'
import { get } from '@/utils/request'

export function useCouponCard() {
  const coupon = shallowRef<CouponRecord | null>(null)
  let asked = 0

  async function load(id: number): Promise<void> {
    const mine = ++asked
    coupon.value = null
    let reply: CouponRecord | null | undefined
    try {
      reply = await get('/v1.Coupon/getCoupon', { id })
    } catch {
      return
    }
    if (mine === asked && reply && typeof reply === 'object') coupon.value = reply
  }

  return { coupon, load }
}
