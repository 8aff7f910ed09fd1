// The FishProtection controller: keep nets and communication boxes bound to the positions of the
// member's own ground.
import { refuse } from '../envelope.ts'
import type { FieldReader } from '../fields.ts'
import { route, type Api } from '../route.ts'
import { DEVICE_NAMES, bindingList, bindingPositionDetail, saveBinding } from '../services/devices/bindings.ts'

const DEVICE_CODE_MAX = 128

/** A device number as scanned or typed; blanks around it are never part of it. */
function deviceCode(f: FieldReader, name: 'yuhu_id' | 'jkq_id', missing: string): string {
  const label = `${DEVICE_NAMES[name === 'yuhu_id' ? 'yuhu' : 'jkq']}编号`
  const code = f.text(name, { required: missing, label }).trim()
  if (code === '') refuse(missing)
  if ([...code].length > DEVICE_CODE_MAX) refuse(`${label}不能超过${DEVICE_CODE_MAX}个字符`)
  return code
}

const positionId = (f: FieldReader) => f.int('id', { required: '钓位不存在', invalid: '钓位不存在', min: 1 })

export function registerDevices(api: Api): void {
  route(
    api,
    '/v1.FishProtection/getFishProtectionList',
    { auth: true, ground: 'approved', parse: (f) => ({ id: f.int('fishing_pit_id', { required: '钓坑不存在', invalid: '钓坑不存在', min: 1 }) }) },
    async ({ id }, { deps, ground }) => bindingList(deps.db, ground.id, id),
  )

  route(api, '/v1.FishProtection/getFishingPositionFind', { auth: true, ground: 'approved', parse: (f) => ({ id: positionId(f) }) }, async ({ id }, { deps, ground }) =>
    bindingPositionDetail(deps.db, ground.id, id),
  )

  route(
    api,
    '/v1.FishProtection/saveBinding',
    {
      auth: true,
      ground: 'approved',
      // The keep net is asked for first, as on the screen.
      parse: (f) => {
        const yuhu = deviceCode(f, 'yuhu_id', '请先扫描鱼护编号')
        const jkq = deviceCode(f, 'jkq_id', '请先扫描通信盒编号')
        return { id: positionId(f), yuhu, jkq }
      },
    },
    async ({ id, yuhu, jkq }, { deps, ground, now }) => {
      await saveBinding(deps.db, ground.id, id, { yuhu, jkq }, now)
      return null
    },
  )
}
