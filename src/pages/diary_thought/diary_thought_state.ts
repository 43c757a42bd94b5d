import { ref, shallowRef } from 'vue'
import { DiaryEntity, type DiaryOverviewEntity, type FriendEntity } from '@/bean'
import { WeatherType } from '@/records/enums'
import { nowMillis } from '@/bean/clock'
import type { AnimationCommand } from './model/animation_command'

/** The observable values of the mood diary: its home, its letters and the entry being written. */
export class DiaryThoughtState {
  /** Answered letters not yet read; the home shows the first. */
  readonly unreadList = shallowRef<DiaryEntity[]>([])
  /** Answered letters of the inbox, page by page. */
  readonly replyList = shallowRef<DiaryEntity[]>([])
  /** The user's past diaries, page by page. */
  readonly diaryList = shallowRef<DiaryEntity[]>([])

  // ---- the entry being written ----------------------------------------------------------
  /** When the entry was begun, in milliseconds; shown only, never sent. */
  readonly diaryDate = ref(nowMillis())
  readonly weather = shallowRef<WeatherType>(WeatherType.sunny)
  readonly overview = shallowRef<DiaryOverviewEntity | null>(null)
  /** Its content, weather name and wish once "Done writing" has filled them. */
  readonly diary = shallowRef(new DiaryEntity())
  /** The written entry's card leaving to the left. */
  readonly diaryControl = ref<AnimationCommand>('stop')
  /** The "Letter in preparation" scene. */
  readonly preparingControl = ref<AnimationCommand>('stop')
  /** The "Letter ready" scene. */
  readonly readyControl = ref<AnimationCommand>('stop')
  /** The "Saved successfully" scene. */
  readonly savedControl = ref<AnimationCommand>('stop')
  /** The letter's recipients in the order they were chosen: at most five, each once. */
  readonly chosenFriends = shallowRef<FriendEntity[]>([])
  /** The user's characters the picker offers. */
  readonly friendList = shallowRef<FriendEntity[]>([])
  /** The letter of this flow has been sent. */
  readonly sent = ref(false)

  // ---- the letter page --------------------------------------------------------------------
  readonly openedDiary = shallowRef<DiaryEntity | null>(null)
  /** The opened letter shows its diary side (false: its reply side). */
  readonly showDetail = ref(false)
  /** The reply side sliding away. */
  readonly replyControl = ref<AnimationCommand>('stop')
  /** The diary side sliding in. */
  readonly detailControl = ref<AnimationCommand>('stop')
}
