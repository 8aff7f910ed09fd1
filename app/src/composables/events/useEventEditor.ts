// The state and actions the event editor and the template editor share: the form,
// its option list, the pick lists and which of their entries is shown as chosen.
// The screen creates it and provides it; the form sections inject it.
import { inject, provide, reactive, type InjectionKey } from 'vue'
import { notices } from '@/shell/notices'
import type { Query } from '@/shell/types'
import { post } from '@/utils/request'
import { useFormLoads, type FormLoads } from '@/composables/common/useFormLoads'
import type { EditorTicketOption, PitChoice, TagChoice } from '@/domain/event'
import {
  deriveEndTime,
  formFromTemplate,
  hasNoValue,
  newEventForm,
  newTemplateForm,
  priceSwitch,
  type EditorPicks,
  type EditorKind,
  type EventForm,
} from '@/domain/eventForm'

export interface EditorState {
  form: EventForm
  options: EditorTicketOption[]
  pits: PitChoice[]
  gameplay: TagChoice[]
  species: TagChoice[]
  lotteryNames: string[]
  /** Positions shown as chosen in the pit, gameplay and species pickers; -1 for none. */
  pitIndex: number
  gameplayIndex: number
  speciesIndex: number
  /** "模式:" (follows `is_random`) and "回鱼方式:" (follows `fish_return_mode`). */
  modeIndex: number
  fishReturnModeIndex: number
}

export interface EventEditor {
  readonly kind: EditorKind
  readonly state: EditorState
  /** The template (when one is edited) and the pick lists: nothing goes on until both are in. */
  readonly loads: FormLoads
  /** Opens with the query's template id (when > 0), then loads the pick lists. */
  open(query: Query): Promise<void>
  choosePit(index: number): void
  chooseGameplay(index: number): void
  chooseSpecies(index: number): void
  chooseMode(index: number): void
  chooseLottery(index: number): void
  chooseModeType(index: number): void
  chooseFishReturnMode(index: number): void
  choosePriceMode(value: number): Promise<void>
  /** A typed value; the duration also derives the end time. */
  setField(field: string, value: string): void
  setStartTime(value: string): void
  addOption(option: EditorTicketOption): void
  /** The positions of the pit shown as chosen; null when none is. */
  pitSpots(): number | null
  choices(): EditorPicks
}

const sameId = (a: unknown, b: unknown): boolean => !hasNoValue(a) && !hasNoValue(b) && String(a) === String(b)

function indexById(list: readonly { id: unknown }[], id: unknown): number {
  return list.findIndex((entry) => sameId(entry.id, id))
}

/** The pick lists of records: the position each shows as chosen, and the form field that keeps the chosen id. */
const PICK_LISTS = {
  pits: { shown: 'pitIndex', field: 'fishing_pit_id' },
  gameplay: { shown: 'gameplayIndex', field: 'gameplay_id' },
  species: { shown: 'speciesIndex', field: 'fingerling_tag_id' },
} as const
type PickList = keyof typeof PICK_LISTS

export function createEventEditor(kind: EditorKind): EventEditor {
  const state = reactive<EditorState>({
    form: kind === 'event' ? newEventForm() : newTemplateForm(),
    options: [],
    pits: [],
    gameplay: [],
    species: [],
    lotteryNames: [],
    pitIndex: -1,
    gameplayIndex: -1,
    speciesIndex: -1,
    modeIndex: 0,
    fishReturnModeIndex: 0,
  })

  async function loadTemplate(id: number): Promise<boolean> {
    let template
    try {
      template = await post('/v1.FishingGround/getFishingFishNewTemplate', { id })
    } catch {
      return false
    }
    if (!template || typeof template !== 'object') return false
    const { form, options } = formFromTemplate(template)
    state.form = form
    state.options = options
    state.modeIndex = Number(form.is_random) === 1 ? 1 : 0
    state.fishReturnModeIndex = Number(form.fish_return_mode)
    return true
  }

  async function loadLists(): Promise<void> {
    const reply = await post('/v1.FishingGround/getFishTemplateTag')
    state.pits = reply?.fishingPits ?? []
    state.gameplay = reply?.gameplay ?? []
    state.species = reply?.fingerlingTag ?? []
    state.lotteryNames = reply?.lotteryType ?? []
    for (const list of Object.keys(PICK_LISTS) as PickList[]) {
      const { shown, field } = PICK_LISTS[list]
      state[shown] = indexById(state[list], state.form[field])
    }
  }

  // A position off the list (nothing loaded yet) changes nothing.
  function choose(list: PickList, index: number): void {
    const entry = state[list][index]
    if (!entry) return
    const { shown, field } = PICK_LISTS[list]
    state[shown] = index
    state.form[field] = entry.id
  }

  const loads = useFormLoads()

  const editor: EventEditor = {
    kind,
    state,
    loads,
    async open(query) {
      const id = Number(query.id)
      if (Number.isFinite(id) && id > 0) {
        state.form.id = id
        // A failed read leaves the form empty and the pick lists unloaded, until a retry.
        await loads.start([() => loadTemplate(id), loadLists])
        return
      }
      await loads.start([loadLists])
    },
    choosePit: (index) => choose('pits', index),
    chooseGameplay: (index) => choose('gameplay', index),
    chooseSpecies: (index) => choose('species', index),
    chooseMode(index) {
      state.modeIndex = index
      state.form.is_random = index
    },
    chooseLottery(index) {
      state.form.lottery_type = index
    },
    chooseModeType(index) {
      state.form.mode_type = index
      if (kind === 'template' && index === 0) state.form.mode_price = ''
    },
    chooseFishReturnMode(index) {
      state.fishReturnModeIndex = index
      state.form.fish_return_mode = index
    },
    async choosePriceMode(value) {
      const change = priceSwitch(kind, state.form, state.options.length, value)
      if (!change) return
      if (change.ask) {
        const answer = await notices.confirm({ title: '提示', content: change.ask })
        if (!answer.confirm) return
      }
      Object.assign(state.form, change.patch)
      if (change.clearOptions) state.options = []
    },
    setField(field, value) {
      state.form[field] = value
      if (field !== 'duration') return
      const end = deriveEndTime(state.form, value)
      if (end !== undefined) state.form.end_time = end
    },
    setStartTime(value) {
      state.form.start_time = value
      // A new start moves the end as well, once a duration is there to add.
      if (hasNoValue(state.form.duration)) return
      const end = deriveEndTime(state.form, state.form.duration)
      if (end !== undefined) state.form.end_time = end
    },
    addOption(option) {
      state.options.push(option)
    },
    pitSpots() {
      const pit = state.pits[state.pitIndex]
      if (!pit) return null
      const spots = Number(pit.fishing_spots)
      return Number.isFinite(spots) ? spots : null
    },
    choices() {
      return {
        pit: state.pits[state.pitIndex] ?? null,
        gameplay: state.gameplay[state.gameplayIndex] ?? null,
        species: state.species[state.speciesIndex] ?? null,
        lotteryNames: state.lotteryNames,
        fishReturnModeIndex: state.fishReturnModeIndex,
        modeIndex: state.modeIndex,
      }
    },
  }
  return editor
}

const EDITOR: InjectionKey<EventEditor> = Symbol('event-editor')

export function provideEventEditor(editor: EventEditor): void {
  provide(EDITOR, editor)
}

/** The editor of the screen around a form section. */
export function useEventEditor(): EventEditor {
  const editor = inject(EDITOR, null)
  if (!editor) throw new Error('a form section must sit inside an editor screen')
  return editor
}
