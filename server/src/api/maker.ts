// The Manufacture controller: a manufacturer's own shares, and nobody else's. A member of another
// identity has none.
import { route, type Api } from '../route.ts'
import { syncShares } from '../services/maker/settlement.ts'
import { listShares } from '../services/maker/shares.ts'
import { IDENTITY_MANUFACTURER } from '../../../contract/codes.ts'

export function registerMaker(api: Api): void {
  route(api, '/v1.Manufacture/getFishingGroundSplitListByManufacture', { auth: true, parse: (f) => f.page() }, async (page, { deps, member, now }) => {
    if (member.identity_type !== IDENTITY_MANUFACTURER) return []
    await syncShares(deps.db, member.id, now)
    return listShares(deps.db, member.id, page)
  })
}
