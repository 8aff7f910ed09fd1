import type { AuthEndpoints } from './auth.ts'
import type { CollectionEndpoints } from './collection.ts'
import type { CouponEndpoints } from './coupons.ts'
import type { DeviceEndpoints } from './devices.ts'
import type { EventEndpoints } from './events.ts'
import type { FinanceEndpoints } from './finance.ts'
import type { GroundEndpoints } from './ground.ts'
import type { MakerEndpoints } from './maker.ts'
import type { OnboardingEndpoints } from './onboarding.ts'
import type { OperationEndpoints } from './operations.ts'
import type { SiteEndpoints } from './site.ts'
import type { UploadEndpoints } from './uploads.ts'

/** Every API path (under /api) with its request fields and reply data, one part per area. */
export type Endpoints = SiteEndpoints & UploadEndpoints & AuthEndpoints & OnboardingEndpoints & EventEndpoints & OperationEndpoints & GroundEndpoints & DeviceEndpoints & CollectionEndpoints & FinanceEndpoints & CouponEndpoints & MakerEndpoints

export type ApiPath = keyof Endpoints
export type RequestOf<P extends ApiPath> = Endpoints[P]['request']
export type ReplyOf<P extends ApiPath> = Endpoints[P]['reply']

/**
 * Calls sent as GET that still create records (issuing coupons): the app gives them an idempotency key
 * as it gives every POST, so a retry after a lost reply is answered with what really happened.
 */
export const WRITING_GETS: ReadonlySet<ApiPath> = new Set<ApiPath>(['/v1.Coupon/issueCoupon', '/v1.Coupon/issueCouponTargeting'])
