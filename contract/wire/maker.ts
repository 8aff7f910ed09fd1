import type { Endpoint, PageFields } from './common.ts'

/** One share a ground paid, or will pay, to the manufacturer of its boxes. */
export interface MakerShare {
  id: number
  /** The ground that shares; the app titles a share without one "钓场分账". */
  fishing_name: string
  /** 1: credited to the manufacturer ("已到账"); 0: the event has not ended yet ("待结算"). */
  status: number
  /** The manufacturer's share in yuan, two decimals. */
  manufacturer_amount: string
  /** When the share is (or will be) booked: the end of its event, "YYYY-MM-DD HH:mm" in China time. */
  sharing_time: string
}

export interface MakerEndpoints {
  /** The calling manufacturer's shares, newest first, paged. */
  '/v1.Manufacture/getFishingGroundSplitListByManufacture': Endpoint<PageFields, MakerShare[]>
}
