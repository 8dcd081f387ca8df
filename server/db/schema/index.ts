import type { AccountTables } from './account'
import type { BureauTables } from './bureau'
import type { CoreTables } from './core'
import type { DeliveryTables } from './delivery'
import type { DirectoryTables } from './directory'
import type { EarningsTables } from './earnings'
import type { FeedbackTables } from './feedback'
import type { LimitsTables } from './limits'
import type { ListsTables } from './lists'
import type { MallTables } from './mall'
import type { MarketTables } from './market'
import type { OperatorTables } from './operator'
import type { PostersTables } from './posters'
import type { PostsTables } from './posts'
import type { ProfileTables } from './profile'
import type { TimetableTables } from './timetable'
import type { UploadsTables } from './uploads'
import type { VerificationTables } from './verification'
import type { VoteTables } from './vote'

export type * from './account'
export type * from './bureau'
export type * from './core'
export type * from './delivery'
export type * from './directory'
export type * from './earnings'
export type * from './feedback'
export type * from './limits'
export type * from './lists'
export type * from './mall'
export type * from './market'
export type * from './operator'
export type * from './posters'
export type * from './posts'
export type * from './profile'
export type * from './timetable'
export type * from './uploads'
export type * from './verification'
export type * from './vote'

/**
 * Every table of the database, one row type each: an area's file under schema/ exports its
 * tables as `<Area>Tables`, joined here. Keep in step with the migrations.
 */
export interface DB
  extends
    CoreTables,
    DeliveryTables,
    UploadsTables,
    AccountTables,
    BureauTables,
    DirectoryTables,
    MarketTables,
    OperatorTables,
    TimetableTables,
    VoteTables,
    EarningsTables,
    MallTables,
    FeedbackTables,
    VerificationTables,
    PostersTables,
    PostsTables,
    LimitsTables,
    ProfileTables,
    ListsTables {}
