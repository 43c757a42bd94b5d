// The one converter from decoded JSON to the server records, with its registry of record types.

import {
  convertValue,
  isJsonObject,
  jsonDebugLog,
  listOf as listOfType,
  recordType,
  type JsonListType,
  type JsonObject,
  type JsonType,
  type RecordClass,
  type ServerRecord,
} from './json_field'
import { ActivityEntity } from '@/bean/activity_entity'
import { BalanceTypeEntity } from '@/bean/balance_type_entity'
import { BindRobotEntity } from '@/bean/bind_robot_entity'
import { BranchEntity } from '@/bean/branch_entity'
import { ChatEntity } from '@/bean/chat_entity'
import { DailyEntity, DailyRecordEntity } from '@/bean/daily_entity'
import { DecorationEntity } from '@/bean/decoration_entity'
import { DiaryEntity, DiaryReplyRobot, DiaryRobotList } from '@/bean/diary_entity'
import { DiaryOverviewEntity } from '@/bean/diary_overview_entity'
import { EmailCheckEntity } from '@/bean/email_check_entity'
import { FansEntity } from '@/bean/fans_entity'
import { FeedbackEntity } from '@/bean/feedback_entity'
import { FollowCountEntity } from '@/bean/follow_count_entity'
import { FriendEntity } from '@/bean/friend_entity'
import { HeartEntity } from '@/bean/heart_entity'
import { HeartLetterEntity } from '@/bean/heart_letter_entity'
import { ImGroupEntity } from '@/bean/im_group_entity'
import { ImMessageEntity } from '@/bean/im_message_entity'
import { InviteOverviewEntity } from '@/bean/invite_overview_entity'
import { InviteeEntity } from '@/bean/invitee_entity'
import { LikeBlockEntity } from '@/bean/like_block_entity'
import { LikeCountEntity } from '@/bean/like_count_entity'
import { LoginEntity, LoginOptionEntity, LoginPointEntity, LoginVipEntity } from '@/bean/login_entity'
import { MemoryEntity } from '@/bean/memory_entity'
import { ModelEntity } from '@/bean/model_entity'
import { ModelPromptEntity } from '@/bean/model_prompt_entity'
import { NoticeEntity } from '@/bean/notice_entity'
import { PerspectiveEntity } from '@/bean/perspective_entity'
import { PointConstEntity } from '@/bean/point_const_entity'
import { PointRecordEntity } from '@/bean/point_record_entity'
import { RankTypeEntity } from '@/bean/rank_type_entity'
import { RechargeInfoEntity } from '@/bean/recharge_info_entity'
import { RecommendationEntity } from '@/bean/recommendation_entity'
import { RobotEntity } from '@/bean/robot_entity'
import { RoleSetEntity } from '@/bean/role_set_entity'
import { SendMessageEntity } from '@/bean/send_message_entity'
import { SignEntity } from '@/bean/sign_entity'
import { SignRobotEntity } from '@/bean/sign_robot_entity'
import { StoryEntity } from '@/bean/story_entity'
import { TagEntity } from '@/bean/tag_entity'
import { TagGroupEntity } from '@/bean/tag_group_entity'
import { TokenCountEntity } from '@/bean/token_count_entity'
import { UnpaidEntity } from '@/bean/unpaid_entity'
import { UserOptionEntity } from '@/bean/user_option_entity'
import { VersionEntity } from '@/bean/version_entity'
import { VoucherPointEntity } from '@/bean/voucher_point_entity'
import { WritingStyleEntity } from '@/bean/writing_style_entity'

export { JsonTypes } from './json_field'
export type { JsonType, JsonListType } from './json_field'

type FromJson = (json: JsonObject) => ServerRecord

// The record types in registry order; list conversion tests them in this order too.
const registered: readonly RecordClass[] = [
  ActivityEntity,
  BalanceTypeEntity,
  BindRobotEntity,
  BranchEntity,
  ChatEntity,
  DailyEntity,
  DailyRecordEntity,
  DecorationEntity,
  DiaryEntity,
  DiaryRobotList,
  DiaryReplyRobot,
  DiaryOverviewEntity,
  EmailCheckEntity,
  FansEntity,
  FeedbackEntity,
  FollowCountEntity,
  FriendEntity,
  HeartEntity,
  HeartLetterEntity,
  ImGroupEntity,
  ImMessageEntity,
  InviteOverviewEntity,
  InviteeEntity,
  LikeBlockEntity,
  LikeCountEntity,
  LoginEntity,
  LoginOptionEntity,
  LoginPointEntity,
  LoginVipEntity,
  MemoryEntity,
  ModelEntity,
  ModelPromptEntity,
  NoticeEntity,
  PerspectiveEntity,
  PointConstEntity,
  PointRecordEntity,
  RankTypeEntity,
  RechargeInfoEntity,
  RecommendationEntity,
  RobotEntity,
  RoleSetEntity,
  SendMessageEntity,
  SignEntity,
  SignRobotEntity,
  StoryEntity,
  TagEntity,
  TagGroupEntity,
  TokenCountEntity,
  UnpaidEntity,
  UserOptionEntity,
  VersionEntity,
  VoucherPointEntity,
  WritingStyleEntity,
]

/** The registry: record type name to its from-JSON function, in insertion order. */
export class JsonConvertClassCollection {
  readonly convertFuncMap: ReadonlyMap<string, FromJson>
  readonly classes: ReadonlyMap<string, RecordClass>

  constructor() {
    const funcs = new Map<string, FromJson>()
    const classes = new Map<string, RecordClass>()
    for (const cls of registered) {
      funcs.set(cls.recordName, (json) => cls.fromJson(json))
      classes.set(cls.recordName, cls)
    }
    this.convertFuncMap = funcs
    this.classes = classes
  }

  fromJsonFor(name: string): FromJson | undefined {
    return this.convertFuncMap.get(name)
  }
}

/** A wanted type: a record class, a scalar or map type, or a list type made by `listOf`. */
export type Wanted<T> = RecordClass<T> | JsonType<T>

type Resolved<W> = W extends RecordClass<infer R> ? R : W extends JsonType<infer T> ? T : never

function isRecordClass(w: unknown): w is RecordClass<unknown> {
  return typeof w === 'function' && typeof (w as RecordClass).recordName === 'string'
}

function isListType(t: JsonType<unknown>): t is JsonListType<unknown> {
  return 'element' in t
}

export class JsonConvert {
  private registry: JsonConvertClassCollection | undefined

  /** The registry, built once on first use; it never changes afterwards. */
  get convertFuncMap(): JsonConvertClassCollection {
    this.registry ??= new JsonConvertClassCollection()
    return this.registry
  }

  private typeOf<T>(wanted: Wanted<T>): JsonType<T> {
    return isRecordClass(wanted) ? recordType(wanted as RecordClass<T>) : (wanted as JsonType<T>)
  }

  /** Converts one value leniently; null when it is null or cannot be converted. Never fails. */
  convert<W extends Wanted<unknown>>(value: unknown, wanted: W): Resolved<W> | null {
    return convertValue(value, this.typeOf(wanted)) as Resolved<W> | null
  }

  /** The type-name rules behind `convert`; fails where a rule cannot be met. */
  _asT<W extends Wanted<unknown>>(value: unknown, wanted: W): Resolved<W> | null {
    return this.typeOf(wanted).asT(value) as Resolved<W> | null
  }

  /**
   * The `data` of an answer as the wanted record or list of records. A list whose elements are
   * not all JSON objects, and an element whose conversion fails, fail the call.
   */
  fromJsonAsT<W extends Wanted<unknown>>(json: unknown, wanted: W): Resolved<W> | null {
    const type = this.typeOf(wanted)
    const already = type.is as (value: unknown) => boolean
    if (json !== null && json !== undefined && already(json)) return json as Resolved<W>
    if (Array.isArray(json)) {
      const objects = json.map((e, i) => {
        if (!isJsonObject(e)) throw new TypeError(`element ${i} of the list is not a JSON object`)
        return e
      })
      return this._getListChildType(objects, wanted)
    }
    return this.convert(json, wanted)
  }

  /** A list of JSON objects as a list of a registered record type; null when the type is none. */
  _getListChildType<W extends Wanted<unknown>>(data: JsonObject[], wanted: W): Resolved<W> | null {
    const type = this.typeOf(wanted)
    if (isListType(type)) {
      for (const [name, fromJson] of this.convertFuncMap.convertFuncMap) {
        if (type.element.name === name && type.element === recordType(this.convertFuncMap.classes.get(name)!)) {
          return data.map((e) => fromJson(e)) as Resolved<W>
        }
      }
    }
    jsonDebugLog.sink(`${type.name} not found`)
    return null
  }
}

/** The process-wide converter. */
export const jsonConvert = new JsonConvert()

/** The list type of records or of a scalar type, for `fromJsonAsT`. */
export function listOf<R>(element: RecordClass<R>): JsonListType<R>
export function listOf<T>(element: JsonType<T>): JsonListType<T>
export function listOf(element: RecordClass<unknown> | JsonType<unknown>): JsonListType<unknown> {
  return listOfType(isRecordClass(element) ? recordType(element) : element)
}
