// The manufacturer's console: its member, share records, and how its screens open with the share
// list scripted page by page.
import { ok, type FakeBackend } from './index'
import type { Member } from '@/domain/records'
import type { OpenOptions } from '@/testing/app'
import type { MakerShare } from '../../../contract/wire/maker.ts'

export const SHARE_LIST = '/v1.Manufacture/getFishingGroundSplitListByManufacture'
export const MAKER_HOME = '/pages/factory/index/index'
export const MAKER_PROFILE = '/pages/factory/wode/wode'

export const MAKER: Member = {
  identity_type: 3,
  identity_type_name: '厂家',
  current_fishing_id: 0,
  is_auth: 1,
  mobile: '13800000003',
  thumb_url: 'https://img.example/maker.png',
  fmrFind: { money: '256.40' },
}

/** `count` shares numbered from `from`: settled ones of a named ground. */
export function shares(count: number, from = 1, changes: Partial<MakerShare> = {}): MakerShare[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    fishing_name: '汀岚生态钓场',
    status: 1,
    manufacturer_amount: `${from + i}.50`,
    sharing_time: '2025-05-19 18:00',
    ...changes,
  }))
}

/** A page of the list, or a failed request ('network'). */
export type SharePage = readonly MakerShare[] | 'network'

/**
 * How the console opens: logged in as `member`, the member reload answering `fresh` and the share
 * list answering each request with the next of `pages` (empty pages once they run out).
 */
export function makerOptions(pages: readonly SharePage[], { member = MAKER, fresh = member }: { member?: Member; fresh?: Member } = {}): OpenOptions {
  const queue = [...pages]
  return {
    member,
    settle: 'quiet',
    screens: ['pages/factory/index/index', 'pages/factory/wode/wode'],
    backend: (b: FakeBackend) => {
      b.on('/v1.Auth/getMemberInfo', ok(fresh))
      b.on(SHARE_LIST, () => {
        const next = queue.shift() ?? []
        return next === 'network' ? 'network' : ok(next)
      })
    },
  }
}
