// The manufacturer's profile card and its tiles: the member's own picture and phone, not a ground's.
import type { Member } from '@/domain/records'
import { LOGO, type ProfileTile } from '@/domain/userCentre'
import { routeTo } from '@/routeNames'

export const MAKER_FEATURES: readonly ProfileTile[] = [{ caption: '其他设置', icon: 'more', target: routeTo('pages/user/other_settings/index') }]

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function makerCard(member: Member | null | undefined): { picture: string; name: string; line: string } {
  const mobile = text(member?.mobile)
  return {
    picture: text(member?.thumb_url) || LOGO,
    name: mobile || '匿名',
    line: `${mobile}（${text(member?.identity_type_name)}账号）`,
  }
}
