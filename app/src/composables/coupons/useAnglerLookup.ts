// The phone field of the issue screens: each change that makes 11 characters looks the angler up.
// Look-ups may overlap (a digit deleted and typed again); only the reply for the number now in the
// field counts, so a slow reply for an earlier number never shows its nickname.
import { ref, shallowRef, watch } from 'vue'
import { PHONE_LENGTH, phoneLength, type FoundAngler } from '@/domain/coupons'
import { get } from '@/utils/request'

export function useAnglerLookup() {
  const phone = ref('')
  const found = shallowRef<FoundAngler | null>(null)
  let asked = 0

  async function lookUp(number: string): Promise<void> {
    const mine = ++asked
    let reply: FoundAngler | null | undefined
    try {
      reply = await get('/v1.Auth/getUser', { mobile: number })
    } catch {
      reply = null
    }
    if (mine !== asked || phone.value !== number) return
    found.value = reply && typeof reply === 'object' && Number(reply.id) > 0 ? reply : null
  }

  watch(phone, (number) => {
    found.value = null
    if (phoneLength(number) === PHONE_LENGTH) void lookUp(number)
    // A look-up still on its way is for a number no longer in the field.
    else asked++
  })

  function clear(): void {
    phone.value = ''
  }

  return { phone, found, clear }
}
