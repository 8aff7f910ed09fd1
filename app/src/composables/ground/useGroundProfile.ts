// The ground profile screen's state and calls: load the record, the tags and the
// region tree; upload the pictures; hand over to the location page; save.
import { reactive, ref } from 'vue'
import { device } from '@/shell/device'
import { navigator } from '@/shell/navigator'
import { notices } from '@/shell/notices'
import type { RegionNode } from '@/shell/controls/RegionPicker.vue'
import { siteConfig } from '@/settings'
import { uploadOnePicture } from '@/utils/uploadOnePicture'
import {
  emptyProfile,
  locationPage,
  markTags,
  MAX_SCENERY,
  profileChecks,
  profileFromRecord,
  profileToSend,
  type GroundTag,
  type ProfileForm,
} from '@/domain/ground'
import { applyRegion } from '@/domain/onboarding'
import { firstFailure } from '@/domain/formCheck'
import { get, post, upload } from '@/utils/request'
import { getArea } from '@/utils/common'
import { useStore } from '@/utils/store'
import { useFormLoads } from '@/composables/common/useFormLoads'
import { useSubmit } from '@/composables/common/useSubmit'

export function useGroundProfile() {
  const store = useStore()
  const form = reactive<ProfileForm>(emptyProfile())
  const jgdImages = ref<{ url: string }[]>([])
  const tags = ref<GroundTag[]>([])
  // The province, city and area ids, in that order; blank until the record is in or a region is
  // chosen.
  const selectedValue = ref<string[]>(['', '', ''])
  const areaData = ref<RegionNode[]>([])
  // A function, so each call reads the member as it is then. Only a null or undefined id falls
  // through to the next choice, and the empty string is the last one.
  const groundId = () => store.member?.fishing_ground?.id ?? store.member?.current_fishing_id ?? ''

  // The record, then the tags (marked from the record's), and the region tree: the form
  // saves only once all three are in, or a save would write blanks over the ground.
  const loads = useFormLoads()
  const { submit } = useSubmit({ loads })
  // The record's own tags, handed from loadRecord to loadTags. No view reads them, so a plain
  // variable is enough.
  let chosen: unknown = ''

  async function loadRecord(): Promise<boolean> {
    const record = await get('/v1.FishingGround/getFishingGround', { id: groundId() })
    if (!record || typeof record !== 'object') return false
    const loaded = profileFromRecord(record)
    // Copied into the existing object, since the screen holds this same reactive form; another
    // object in its place would not reach it.
    Object.assign(form, loaded.form)
    jgdImages.value = loaded.pictures.map((url) => ({ url }))
    selectedValue.value = loaded.region
    chosen = record.fishing_tags
    return true
  }

  // Has to run after loadRecord: before that the chosen tags are still blank and none of the
  // ground's own would be marked. A reply that is no list gives an empty tag list.
  async function loadTags(): Promise<void> {
    const list = await get('/v1.Index/getTags', { tag_type: 'fishing' })
    tags.value = markTags(Array.isArray(list) ? list : [], chosen)
  }

  async function loadRegions(): Promise<void> {
    const tree = await getArea()
    if (Array.isArray(tree)) areaData.value = tree
  }

  function load(): Promise<boolean> {
    // The order inside the first list matters, as the tags are marked from the record. The region
    // tree needs neither of them, so it stands in a list of its own.
    return loads.start([loadRecord, loadTags], [loadRegions])
  }

  function chooseRegion(nodes: RegionNode[]): void {
    // A region counts only with all three levels; a shorter choice changes nothing.
    if (nodes.length < 3) return
    applyRegion(form, nodes)
    // Read back from the form after applyRegion has filled it, so the picker and the form hold the
    // same ids.
    selectedValue.value = [form.province_id, form.city_id, form.area_id]
  }

  function toggleTag(tag: GroundTag): void {
    tag.selected = tag.selected === 1 ? 0 : 1
  }

  async function uploadPicture(field: 'thumb_url' | 'position_chart_url'): Promise<void> {
    const url = await uploadOnePicture({ loading: '上传中..' })
    // Without a URL the picture already in the form stays.
    if (url !== undefined) form[field] = url
  }

  // All uploads at once; each picture joins the list when its own upload is back.
  async function addScenery(): Promise<void> {
    const room = MAX_SCENERY - jgdImages.value.length
    if (room <= 0) return
    let paths: string[]
    try {
      paths = await device.chooseImage({ count: room, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    // The count given to the picker is not relied on: with room for 2 and 5 paths back, only the
    // first 2 are uploaded.
    paths = paths.slice(0, room)
    if (!paths.length) return
    notices.showLoading({ title: '图片上传中', mask: true })
    let failed = false
    // Each upload handles its own failure, so one that fails does not end the wait for the others.
    // The pictures join in the order their uploads finish, which may differ from the order they
    // were picked in.
    await Promise.all(
      paths.map((path) =>
        upload(path).then(
          (stored) => {
            // The room is checked again on arrival, and the new list is built from the current
            // one, so uploads finishing one after another do not overwrite each other.
            if (jgdImages.value.length < MAX_SCENERY) jgdImages.value = [...jgdImages.value, { url: siteConfig.imgUrl + stored }]
            notices.hideLoading()
          },
          () => {
            failed = true
          },
        ),
      ),
    )
    // Needed when no upload succeeded: the call above runs only for a stored picture.
    notices.hideLoading()
    if (failed) notices.toast({ title: '上传出错了', icon: 'none' })
  }

  function removeScenery(index: number): void {
    jgdImages.value = jgdImages.value.filter((_, i) => i !== index)
  }

  // Does nothing where the device has no weixin share provider; a launch that fails is dropped
  // without a message.
  function locate(): void {
    if (!device.providers('share').includes('weixin')) return
    device
      .launchMiniProgram({ id: siteConfig.gh_appid, path: locationPage(groundId()), type: 'release' })
      .catch(() => undefined)
  }

  async function save(): Promise<void> {
    const failed = firstFailure(profileChecks, form)
    if (failed) return notices.toast({ title: failed, icon: 'none' })
    const sent = profileToSend(
      form,
      jgdImages.value.map((p) => p.url),
      tags.value,
    )
    // The form takes over the values as they are sent, so after a failed save the screen shows
    // what was sent.
    Object.assign(form, sent)
    await submit(() => post('/v1.FishingGround/settingsFishingGround', { ...sent }), { done: '更新成功', leave: () => navigator.back() })
  }

  return { form, jgdImages, tags, selectedValue, areaData, loads, load, chooseRegion, toggleTag, uploadPicture, addScenery, removeScenery, locate, save }
}
