// The member, token, shop record and identity list, shared by all screens.
// Every change is written through to storage at once, so a restart finds the
// last values before any backend call.
import { reactive, ref, shallowRef } from 'vue'
import { storage } from '@/shell/storage'
import type { IdentityEntry, Member, ShopData, TempInfo } from '@/domain/records'

export const KEY_TOKEN = 'member-token'
export const KEY_MEMBER = 'member-info'
export const KEY_SHOP = 'shopData'
export const KEY_IDENTITY = 'identityType'

/** A stored empty value counts as none. */
export function readKey<T>(key: string): T | null {
  const value = storage.get<T>(key)
  return value === undefined || value === null || (value as unknown) === '' ? null : value
}

/** The store's state read from storage, and its setters; one reactive record, refs unwrapped. */
export function buildTemplateStore() {
  const member = ref<Member | null>(readKey<Member>(KEY_MEMBER))
  const mToken = ref<string | null>(readKey<string>(KEY_TOKEN))
  const shopData = ref<ShopData | null>(readKey<ShopData>(KEY_SHOP))
  const identityType = ref<IdentityEntry[] | null>(readKey<IdentityEntry[]>(KEY_IDENTITY))
  const tempInfo = shallowRef<TempInfo | null>(null)

  /** With nothing: logs out (member and token go, shop and identities stay). */
  function setMember(value: Member | null | undefined) {
    if (value) {
      member.value = value
      storage.set(KEY_MEMBER, value)
    } else {
      member.value = null
      mToken.value = null
      storage.remove(KEY_TOKEN)
      storage.remove(KEY_MEMBER)
    }
  }

  function setToken(value: string) {
    mToken.value = value || null
    storage.set(KEY_TOKEN, value)
  }

  function setShopData(value: ShopData) {
    shopData.value = value
    storage.set(KEY_SHOP, value)
  }

  function setIdentityType(value: IdentityEntry[]) {
    identityType.value = value
    storage.set(KEY_IDENTITY, value)
  }

  function setTempInfo(value: TempInfo | null) {
    tempInfo.value = value
  }

  return reactive({ member, mToken, shopData, identityType, tempInfo, setMember, setToken, setShopData, setIdentityType, setTempInfo })
}

export type TemplateStore = ReturnType<typeof buildTemplateStore>
