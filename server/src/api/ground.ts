// The ground's setup: its public profile, the group code and keep-net fee, its pits, positions and
// zones. The app runs the same form checks with the same messages before it sends; they are run again
// here, and every id must name something of the member's own ground.
import {
  AMOUNT,
  PIT_POSITIONS_MAX,
  PIT_REQUIREMENT_MAX,
  SCENERY_MAX,
  startupFeeRefusal,
  STARTUP_FEE_TOO_LOW,
  ZONE_NAME_MAX,
} from '../../../contract/patterns.ts'
import type { PositionStatus } from '../../../contract/codes.ts'
import { BAD_REQUEST_MESSAGE, refuse } from '../envelope.ts'
import type { FieldReader, FormSpec, TextSpec } from '../fields.ts'
import { matches, required, rule } from '../../../contract/formCheck.ts'
import { GROUND_PROFILE_REQUIRED } from '../../../contract/forms.ts'
import { noFields, route, type Api } from '../route.ts'
import {
  acceptPicture,
  checkFeatureTags,
  currentPictures,
  editGround,
  groundProfile,
  saveProfile,
  splitList,
  type GroundEdit,
  type ProfileUpdate,
} from '../services/ground/profile.ts'
import { isRegionPath } from '../services/onboarding/applications.ts'
import {
  PIT_OPTIONS,
  addPositions,
  addZone,
  deleteZone,
  pitDetail,
  pitList,
  positionSettings,
  savePit,
  selectablePositions,
  setPositionStatus,
  type PitInput,
} from '../services/ground/pits.ts'
import { appImageOrigin } from '../settings.ts'

/**
 * Spreading counts code points, where `text.length` counts UTF-16 units: an emoji such as 😀 is 1
 * here and 2 there. Limits in characters should go through this.
 */
const length = (text: string): number => [...text].length


/**
 * Missing, unreadable and below 1 all read as "no such pit". The name is a parameter because one
 * call sends the id as `fp_id`.
 */
const pitId = (f: FieldReader, name = 'fishing_pit_id') => f.int(name, { required: '钓坑不存在', invalid: '钓坑不存在', min: 1 })

// ---- Profile

// Contact telephones may be landlines: digits, with a leading "+" and hyphens or blanks between.
const TELEPHONE = /^\+?\d[\d\- ]{3,18}\d$/
/**
 * Checks the shape only: '200' passes here and is caught by the range in `isLocation`.
 */
const COORDINATE = /^-?\d{1,3}(\.\d{1,10})?$/

/**
 * Scenery and tags are still single texts at this stage, with entries separated by "|"; the
 * handler splits them before they are saved.
 */
type ProfileForm = Omit<ProfileUpdate, 'images' | 'fishing_tags'> & { images: string; fishing_tags: string }
type ProfileField = keyof ProfileForm

/** One text of the profile, with the longest text taken (checked after the required fields, whose checks come first). */
interface ProfileText extends TextSpec<ProfileField> {
  label: string
  longest: number
}

const profileText = (name: ProfileField, label: string, longest: number, options: { trim?: boolean; multiline?: boolean } = {}): ProfileText => ({
  name,
  label,
  longest,
  ...options,
})

/**
 * The order counts, as the length checks are generated from this table row by row. The six region
 * fields share one label, so the member sees one name for them whichever is too long.
 */
const PROFILE_TEXTS: ProfileText[] = [
  profileText('fishing_name', '钓场名称', 50, { trim: true }),
  profileText('position_chart_url', '钓位示意图', 1000, { trim: true }),
  profileText('thumb_url', '封面图', 1000, { trim: true }),
  profileText('images', '钓场景观图', 6000),
  profileText('province_id', '省市区', 20),
  profileText('city_id', '省市区', 20),
  profileText('area_id', '省市区', 20),
  profileText('province', '省市区', 50),
  profileText('city', '省市区', 50),
  profileText('area', '省市区', 50),
  profileText('address', '详细地址', 100, { trim: true }),
  profileText('longitude', '钓场位置', 20),
  profileText('latitude', '钓场位置', 20),
  profileText('fishing_tags', '钓场特色', 1000),
  profileText('introduce', '钓场介绍', 2000, { trim: true, multiline: true }),
  profileText('name', '联系人', 20, { trim: true }),
  profileText('contact_phone', '联系电话', 20, { trim: true }),
]

type ProfileValues = Record<ProfileField, string>

/** Both coordinates or neither, each a number within its range. */
function isLocation(v: ProfileValues): boolean {
  const coordinates = [v.longitude, v.latitude].filter((c) => c !== '')
  // One coordinate left means that the other is missing. With both empty the list is empty,
  // `every` holds and the ground simply has no location.
  if (coordinates.length === 1 || !coordinates.every((c) => COORDINATE.test(c))) return false
  const lng = v.longitude === '' ? 0 : Number(v.longitude)
  const lat = v.latitude === '' ? 0 : Number(v.latitude)
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90
}

// The screen's own checks in its order (the same table as the app's), then what it leaves to the server.
const PROFILE_FORM: FormSpec<ProfileField> = {
  texts: PROFILE_TEXTS,
  checks: [
    ...required<ProfileValues>(GROUND_PROFILE_REQUIRED),
    ...PROFILE_TEXTS.map(({ name, label, longest }) => rule<ProfileValues, ProfileField>(name, (v) => length(v) <= longest, `${label}不能超过${longest}个字`)),
    matches<ProfileValues>('contact_phone', TELEPHONE, '请输入正确的联系电话'),
    rule<ProfileValues, 'area'>('area', (_, v) => isRegionPath([v.province_id, v.city_id, v.area_id], [v.province, v.city, v.area]), '请选择省市区'),
    rule<ProfileValues, 'longitude'>('longitude', (_, v) => isLocation(v), '钓场位置不正确，请重新定位'),
  ],
}

const parseProfile = (f: FieldReader): ProfileForm => f.form(PROFILE_FORM)

// ---- Group code and fee

function parseEdit(f: FieldReader): GroundEdit {
  // Holds only what was sent. A field that is absent here is left as it is by the save, so a
  // default must not be filled in.
  const edit: GroundEdit = {}
  if (f.has('wechat_group_url')) {
    edit.wechat_group_url = f.text('wechat_group_url', { required: '请先选择图片', max: 1000, invalid: '群二维码图片无效，请重新上传' })
  }
  if (f.has('startup_fee')) {
    const fen = f.money('startup_fee', { required: STARTUP_FEE_TOO_LOW, unreadable: '请输入正确的价格', invalid: '请输入正确的价格，最多两位小数' })!
    // The limits are checked on the amount in fen, after reading: 9.99 yuan is a well-formed price
    // and is refused here as too low.
    const refusal = startupFeeRefusal(fen)
    if (refusal) refuse(refusal)
    edit.startup_fee_fen = fen
  }
  // A request with neither field would otherwise count as a successful edit that changed nothing.
  if (Object.keys(edit).length === 0) refuse('没有要修改的内容')
  return edit
}

// ---- Pits

const WHOLE = /^\d+$/

// Each picker sends the index of its entry; the message names the picker.
const PICKERS: Record<keyof typeof PIT_OPTIONS, string> = {
  deep_water: '请选择水深',
  limit_bar: '请选择限杆',
  limit_drift: '请选择限漂',
  hook_bottom: '请选择钩到底把',
}

/**
 * Checks run in the order of the fields and the first failure ends the reading, so moving a line
 * changes which message a half-filled form gets. An empty id means a new pit.
 */
function parsePit(f: FieldReader): PitInput {
  const id = f.optionalInt('id', { invalid: '钓坑不存在', min: 1 })
  const name = f.text('fishing_pit_name', { required: '请输入鱼坑名称', label: '鱼坑名称' }).trim()
  // Needed besides `required`, because the trimming happens after the text is read: a name of
  // blanks only becomes empty here.
  if (name === '') refuse('请输入鱼坑名称')
  if (length(name) > 20) refuse('鱼坑名称不能超过20个字')
  const area = f.text('water_area', { required: '请输入面积', max: 20, invalid: '请输入正确的面积' })
  if (!AMOUNT.test(area) || Number(area) <= 0) refuse('请输入正确的面积')
  const spotsText = f.text('fishing_spots', { max: 10, invalid: '请输入钓位数' })
  // Sorts the input into three cases: digits become a number, an empty text becomes 0, and the
  // rest NaN. So '' and '0' both ask for the number of spots, while '2.5' gets the message about
  // the range.
  const spots = WHOLE.test(spotsText) ? Number(spotsText) : spotsText === '' ? 0 : NaN
  if (spots === 0) refuse('请输入钓位数')
  // The integer test is what catches NaN, since NaN > 1000 is false and would slip through the
  // comparison.
  if (!Number.isInteger(spots) || spots > PIT_POSITIONS_MAX) refuse(`钓位数应为1-${PIT_POSITIONS_MAX}的整数`)
  const pickers = {} as Record<keyof typeof PIT_OPTIONS, number | null>
  for (const [field, invalid] of Object.entries(PICKERS) as [keyof typeof PIT_OPTIONS, string][]) {
    // The bound follows the length of the option list, so an index always names an existing entry.
    // Nothing picked stays apart from 0, which is the first entry.
    pickers[field] = f.optionalInt(field, { invalid, min: 0, max: PIT_OPTIONS[field].length - 1 })
  }
  const other = f.text('other_requir', { label: '其他要求', multiline: true })
  if (length(other) > PIT_REQUIREMENT_MAX) refuse(`其他要求最多${PIT_REQUIREMENT_MAX}个字`)
  return { id, fishing_pit_name: name, water_area: area, fishing_spots: spots, ...pickers, other_requir: other }
}

function parseAddPositions(f: FieldReader) {
  const text = f.text('fishingNumber', { required: '请输入新增钓位数量', max: 10, invalid: '只能输入数字' })
  if (!WHOLE.test(text)) refuse('只能输入数字')
  const count = Number(text)
  if (count === 0) refuse('新增钓位数量至少为1')
  // Caps a single request only. How much room the pit has left depends on its present positions
  // and is settled in `addPositions`: with 15 there, 986 passes here and is refused there.
  if (count > PIT_POSITIONS_MAX) refuse(`每个钓坑最多${PIT_POSITIONS_MAX}个钓位`)
  return { pitId: pitId(f), count }
}

/**
 * At most 15 digits an id, which keeps each below 2^53 and so exact as a number. Zero, leading
 * zeros, blanks and empty entries don't match.
 */
const ID_LIST = /^[1-9]\d{0,14}(,[1-9]\d{0,14})*$/

function parseZone(f: FieldReader) {
  const typed = f.text('fishing_area_name', { required: '请输入分区名称', label: '分区名称' })
  // Blanks around the name are never meant: the name is checked and kept without them.
  const name = typed.trim()
  if (name === '') refuse('请输入分区名称')
  if (length(name) > ZONE_NAME_MAX) refuse(`分区名称不能超过${ZONE_NAME_MAX}个字`)
  const list = f.text('position_ids', { required: '请至少选择一个钓位', invalid: '所选钓位不正确，请重新选择' })
  if (!ID_LIST.test(list)) refuse('所选钓位不正确，请重新选择')
  // An id sent twice counts once: '5,5,7' becomes 5 and 7.
  const ids = [...new Set(list.split(',').map(Number))]
  // A pit can't have more positions than this, so a longer list can't be a selection from one pit.
  if (ids.length > PIT_POSITIONS_MAX) refuse('所选钓位不正确，请重新选择')
  return { pitId: pitId(f), name, ids }
}

/** /v1.FishingGround/ and /v1.Index/ calls of the ground's setup. */
export function registerGround(api: Api): void {
  // The one route here that takes GET as well, and it doesn't ask for an approved ground. It hands
  // over the member instead of a ground, so `groundProfile` has to decide whether the id is
  // theirs.
  route(
    api,
    '/v1.FishingGround/getFishingGround',
    { auth: true, methods: ['GET', 'POST'], parse: (f) => ({ id: f.optionalInt('id', { invalid: '钓场不存在', min: 1 }) }) },
    ({ id }, { deps, member }) => groundProfile(deps.db, member, id, appImageOrigin(deps.settings)),
  )

  route(api, '/v1.FishingGround/settingsFishingGround', { auth: true, ground: 'approved', parse: parseProfile }, async (form, { deps, ground, now }) => {
    const origin = appImageOrigin(deps.settings)
    // Pictures already in the record stay acceptable, so a profile can be saved again without
    // uploading anything anew.
    const current = currentPictures(ground)
    const picture = (address: string, invalid: string) => acceptPicture(deps.uploadsDir, address, current, origin) ?? refuse(invalid)
    const thumb = picture(form.thumb_url, '封面图无效，请重新上传')
    const chart = picture(form.position_chart_url, '钓位示意图无效，请重新上传')
    // Empty entries are dropped before counting, so an empty text means no scenery and 'a||b'
    // means two pictures.
    const scenery = splitList(form.images).filter((address) => address !== '')
    if (scenery.length > SCENERY_MAX) refuse(`钓场景观图最多${SCENERY_MAX}张`)
    const images = scenery.map((address) => picture(address, '钓场景观图无效，请重新上传'))
    // The set keeps the first of each name in the order sent.
    const tags = [...new Set(splitList(form.fishing_tags).filter((name) => name !== ''))]
    // Has to come before the save: an unknown tag then refuses the form while nothing has been
    // written.
    await checkFeatureTags(deps.db, ground.id, tags)
    // The form is spread first so that the accepted pictures and the split lists replace its raw
    // texts; the other way round the addresses would be stored as sent.
    await saveProfile(deps.db, ground.id, { ...form, thumb_url: thumb, position_chart_url: chart, images, fishing_tags: tags }, now)
    return null
  })

  route(api, '/v1.FishingGround/editFishingGround', { auth: true, ground: 'approved', parse: parseEdit }, async (edit, { deps, ground, now }) => {
    // Without this test an edit of the fee alone would be refused for a picture it never sent.
    if (edit.wechat_group_url !== undefined) {
      // Only the present group code counts as already there; the cover or a scenery picture isn't
      // in this list.
      const current = [ground.wechat_group_url]
      edit.wechat_group_url =
        acceptPicture(deps.uploadsDir, edit.wechat_group_url, current, appImageOrigin(deps.settings)) ?? refuse('群二维码图片无效，请重新上传')
    }
    await editGround(deps.db, ground.id, edit, now)
    return null
  })

  route(api, '/v1.FishingGround/getFishgPitList', { auth: true, ground: 'approved', parse: noFields }, async (_input, { deps, ground }) =>
    pitList(deps.db, ground.id),
  )

  // The pickers send an index into these lists and a pit gives the same index back, so reordering
  // the entries would change what saved pits say.
  route(api, '/v1.FishingGround/getFishingPitType', { auth: true, parse: noFields }, () => PIT_OPTIONS)

  route(api, '/v1.FishingGround/getFishingPit', { auth: true, ground: 'approved', parse: (f) => ({ id: pitId(f, 'fp_id') }) }, async ({ id }, { deps, ground }) =>
    pitDetail(deps.db, ground.id, id),
  )

  route(api, '/v1.FishingGround/saveFishingPit', { auth: true, ground: 'approved', parse: parsePit }, async (pit, { deps, ground, now }) => {
    // Passes the ground along with the pit, as the calls below do, so that an id from another
    // ground finds nothing.
    await savePit(deps.db, ground.id, pit, now)
    return null
  })

  route(api, '/v1.FishingGround/getPositionSettings', { auth: true, ground: 'approved', parse: (f) => ({ id: pitId(f) }) }, async ({ id }, { deps, ground }) =>
    positionSettings(deps.db, ground.id, id),
  )

  route(api, '/v1.FishingGround/addPosition', { auth: true, ground: 'approved', parse: parseAddPositions }, async ({ pitId, count }, { deps, ground, now }) => {
    await addPositions(deps.db, ground.id, pitId, count, now)
    return null
  })

  route(
    api,
    '/v1.FishingGround/delFishingArea',
    { auth: true, ground: 'approved', parse: (f) => ({ id: f.int('fa_id', { required: '分区不存在', invalid: '分区不存在', min: 1 }) }) },
    async ({ id }, { deps, ground, now }) => {
      await deleteZone(deps.db, ground.id, id, now)
      return null
    },
  )

  route(
    api,
    '/v1.FishingGround/fishingPositionStatus',
    {
      auth: true,
      ground: 'approved',
      // The cast to `PositionStatus` rests on the bounds 1 and 2; if the states change, both have
      // to change together.
      parse: (f) => ({
        id: f.int('id', { required: '钓位不存在', invalid: '钓位不存在', min: 1 }),
        status: f.int('status', { required: '钓位状态不正确', invalid: '钓位状态不正确', min: 1, max: 2 }) as PositionStatus,
      }),
    },
    async ({ id, status }, { deps, ground, now }) => {
      await setPositionStatus(deps.db, ground.id, id, status, now)
      return null
    },
  )

  route(
    api,
    '/v1.FishingGround/getPosition',
    {
      auth: true,
      ground: 'approved',
      // Only an explicit 1 narrows the list to free positions; 0 or a missing field gives them
      // all.
      parse: (f) => ({ id: pitId(f), freeOnly: f.optionalInt('is_area', { invalid: BAD_REQUEST_MESSAGE, min: 0, max: 1 }) === 1 }),
    },
    async ({ id, freeOnly }, { deps, ground }) => selectablePositions(deps.db, ground.id, id, freeOnly),
  )

  route(api, '/v1.FishingGround/addFishingArea', { auth: true, ground: 'approved', parse: parseZone }, async ({ pitId, name, ids }, { deps, ground, now }) => {
    // Whether the positions belong to this pit, are still free and the name is unused needs the
    // database, so those refusals come from here and not from `parseZone`.
    await addZone(deps.db, ground.id, pitId, name, ids, now)
    return null
  })
}
