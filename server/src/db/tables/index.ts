// The one database type: every table, assembled from one file per area. A new area adds its file
// here, beside its migration.
import type { CollectionTables } from './collection.ts'
import type { CouponTables } from './coupons.ts'
import type { DeviceTables } from './devices.ts'
import type { EventTables } from './events.ts'
import type { FinanceTables } from './finance.ts'
import type { MakerTables } from './maker.ts'
import type { MemberTables } from './members.ts'
import type { MoneyTables } from './money.ts'
import type { OnboardingTables } from './onboarding.ts'
import type { SiteTables } from './site.ts'
import type { TicketTables } from './tickets.ts'

export type DB = MemberTables & OnboardingTables & MoneyTables & SiteTables & EventTables & TicketTables & DeviceTables & CollectionTables & CouponTables & FinanceTables & MakerTables

export type * from './collection.ts'
export type * from './coupons.ts'
export type * from './devices.ts'
export type * from './events.ts'
export type * from './finance.ts'
export type * from './maker.ts'
export type * from './members.ts'
export type * from './money.ts'
export type * from './onboarding.ts'
export type * from './site.ts'
export type * from './tickets.ts'
