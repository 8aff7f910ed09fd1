// Records both sides build or read.

/** One pit of the ground, as the event editor offers it. */
export interface PitChoice {
  id: number
  fishing_pit_name: string
  fishing_spots: number
}

/** The fields of an event or template that are stored and sent as they are. */
export interface EventPlan {
  fishing_ground_id: number
  session_name: string
  start_time: string
  duration: string
  end_time: string
  fishing_pit_id: number
  gameplay_id: number
  fingerling_tag_id: number
  scatter_fish: string
}

/** One tag (gameplay, fingerlings), as the event editor offers it. */
export interface TagChoice {
  id: number
  tag_name: string
}

/** The region of an address, as the region picker fills it: ids and names, province to area. */
export interface RegionFields {
  province_id: string
  city_id: string
  area_id: string
  province: string
  city: string
  area: string
}

/** The region's fields in the order forms send them. */
export const REGION_FIELDS = ['province_id', 'city_id', 'area_id', 'province', 'city', 'area'] as const satisfies readonly (keyof RegionFields)[]

/** The event fields stored under the names they are sent by, in the order the editor sends them. */
export const EVENT_PLAIN_FIELDS = [
  'session_name',
  'start_time',
  'duration',
  'end_time',
  'fishing_pit_id',
  'lottery_type',
  'gameplay_id',
  'fingerling_tag_id',
  'scatter_fish',
  'fish_ticket_type',
] as const
