// What every screen has at hand: the store's fields, the base addresses, plain
// and gated navigation, the member reload, two look-up lists and the dialler.
import { computed } from 'vue'
import { navigator } from '@/shell/navigator'
import { notices } from '@/shell/notices'
import { device } from '@/shell/device'
import { siteConfig } from '@/settings'
import { LOGIN_URL } from '@/routeNames'
import { memberGate } from '@/domain/memberGate'
import type { AreaNode, Bank } from '../../../contract/wire/site.ts'
import { isMemberRecord } from '@/domain/records'
import { api, get } from './request'
import { useStore } from './store'
import { linkTo, MEMBER_LOAD_FAILED, runGateStep, targetOf, type LinkTarget } from './links'

// Kept apart (links.ts) so that the login, which needs only them, comes without the rest of this file.
export { linkTo, MEMBER_LOAD_FAILED, runGateStep, type LinkTarget }

export function checkLoginM(): boolean {
  return useStore().mToken != null
}

export function tologin(): void {
  navigator.open(LOGIN_URL).catch(() => undefined)
}

/** Gated navigation: the member first applies or authenticates where they must. */
export function memberLinkTo(link: LinkTarget): void {
  const store = useStore()
  if (!checkLoginM()) {
    tologin()
    return
  }
  const member = store.member
  const step = memberGate(Number(member?.identity_type), member, { manufacturerAuth: false })
  if (runGateStep(step)) return
  const url = targetOf(link)
  if (url) navigator.open(url).catch(() => undefined)
}

/**
 * Reloads the member record; a failure leaves the one on the phone. A reply without a member is a
 * failed load too: storing it would be setMember(null), which logs the member out.
 */
export function getMemberInfo(): Promise<void> {
  return api('/v1.Auth/getMemberInfo')
    .then((member: unknown) => {
      if (isMemberRecord(member)) useStore().setMember(member)
      else notices.toast({ title: MEMBER_LOAD_FAILED, icon: 'none', urgent: true })
    })
    .catch(() => undefined)
}

export type { AreaNode, Bank }

/** The region tree; fails (with the client's Failure) when the call fails. */
export function getArea(): Promise<AreaNode[]> {
  return get('/v1.Ajax/getArea').then((payload) => payload.data)
}

/** The bank list; fails (with the client's Failure) when the call fails. */
export function getBank(): Promise<Bank[]> {
  return get('/v1.Ajax/getBankList')
}

export function bdphone(phone: string): void {
  device.makePhoneCall(phone)
}

export function useCommon() {
  const store = useStore()
  return {
    memberInfo: computed(() => store.member),
    memberToken: computed(() => store.mToken),
    checkLogin: computed(() => store.mToken != null),
    shopData: computed(() => store.shopData),
    identityType: computed(() => store.identityType),
    siteUrl: siteConfig.siteUrl,
    staticUrl: siteConfig.staticUrl,
    imgUrl: siteConfig.imgUrl,
    linkTo,
    memberLinkTo,
    getMemberInfo,
    getArea,
    getBank,
    bdphone,
    tologin,
    checkLoginM,
  }
}
