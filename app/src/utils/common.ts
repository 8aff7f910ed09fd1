// What every screen has at hand: the store's fields, the base addresses, plain
// and gated navigation, the member reload, two look-up lists and the dialler.
import { computed } from 'vue'
import { navigator } from '@/shell/navigator'
import { notices } from '@/shell/notices'
import { device } from '@/shell/device'
import { siteConfig } from '@/settings'
import { LOGIN_URL, type RouteAddress } from '@/routeNames'
import { AUTH_CHOICE_URL, memberGate, type GateStep } from '@/domain/memberGate'
import type { AreaNode, Bank } from '../../../contract/wire/site.ts'
import { isMemberRecord } from '@/domain/records'
import { api, get } from './request'
import { useStore } from './store'

/** A link target as text, or the click on a control that carries it in `data-url`. */
export type LinkTarget = RouteAddress | Event

function targetOf(link: LinkTarget): string {
  if (typeof link === 'string') return link
  const el = link.currentTarget as HTMLElement | null
  return el?.dataset?.url ?? ''
}

export function checkLoginM(): boolean {
  return useStore().mToken != null
}

export function tologin(): void {
  navigator.open(LOGIN_URL).catch(() => undefined)
}

/** Plain navigation: opens the target on top, or restarts at it when it cannot be opened. */
export function linkTo(link: LinkTarget): void {
  const url = targetOf(link)
  // Anything with ":" is an outside address or a scheme, never one of our routes.
  if (url === '' || url.includes(':')) return
  navigator.open(url).catch(() => navigator.restart(url).catch(() => undefined))
}

/** Carries out a step of the member gate; false when the member may go on. */
export function runGateStep(step: GateStep): boolean {
  switch (step.kind) {
    case 'restart':
      navigator.restart(step.url).catch(() => undefined)
      return true
    case 'open':
      navigator.open(step.url).catch(() => undefined)
      return true
    case 'authDialog':
      notices
        .confirm({ title: '提示', content: '请先完成身份未认证', showCancel: true })
        .then((res) => {
          if (res.confirm) return navigator.open(AUTH_CHOICE_URL)
        })
        .catch(() => undefined)
      return true
    case 'through':
      return false
  }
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

/** What the screen says when the member's reload came back without a member. */
export const MEMBER_LOAD_FAILED = '会员信息加载失败，请稍后重试'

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
