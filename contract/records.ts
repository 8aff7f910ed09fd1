// Records both sides build or read.

/** One pit of the ground, as the event editor offers it. */
export interface PitChoice {
  id: number
  fishing_pit_name: string
  fishing_spots: number
}

/** One tag (gameplay, fingerlings), as the event editor offers it. */
export interface TagChoice {
  id: number
  tag_name: string
}
