// What the build for the browser tests puts on `window` (src/app/start.ts), and what the probe
// host page and a hostile text would leave there, typed once for every spec.
import type { Get, Nav } from '@/framework'
import type * as EventBus from '@/framework/event_bus'
import type * as AppEvents from '@/global/events'
import type { GlobalLogic } from '@/global/global_logic'
import type { LocaleLogic } from '@/global/locale_logic'
import type { LockLogic } from '@/global/lock_logic'
import type { ThemeLogic } from '@/global/theme_logic'
import type { ScriptedBiometric } from '@/platform/biometric'
import type { crashReporter } from '@/platform/crash'
import type * as Gallery from '@/platform/gallery'
import type * as Lifecycle from '@/platform/lifecycle'
import type * as Launcher from '@/platform/outside_launcher'
import type * as Payment from '@/platform/payment'
import type { Prefs } from '@/platform/preferences'
import type { ChatDB } from '@/common/database/chat_db'
import type { MessageUtil } from '@/records/message_util'
import type { GroupChatMessage } from '@/bean/group_chat_message'
import type { RobotEntity } from '@/bean/robot_entity'
import type { ProbeHost } from '@/local_pages/probe/host/host'

/**
 * The app's test hooks. The first five are there from the start; the rest arrive once their
 * modules have loaded (`hooksReady` of the fixtures waits for them).
 */
export interface BramoHooks {
  Nav: typeof Nav
  Get: typeof Get
  Prefs: typeof Prefs
  crashReporter: typeof crashReporter
  LockLogic: typeof LockLogic
  GlobalLogic: typeof GlobalLogic
  LocaleLogic: typeof LocaleLogic
  ThemeLogic: typeof ThemeLogic
  /** The build for the browser tests uses the scripted double: a test sets what the device answers. */
  biometric: ScriptedBiometric
  lifecycle: typeof Lifecycle
  gallery: typeof Gallery
  events: typeof EventBus & typeof AppEvents
  /** The card payment layer; a browser has no card sheet, so a test of the card path puts the scripted double in place. */
  payment: typeof Payment
  /** The outside launcher; a test may put its recording double in place. */
  launcher: typeof Launcher
  ChatDB: typeof ChatDB
  MessageUtil: typeof MessageUtil
  GroupChatMessage: typeof GroupChatMessage
  /** The assistant chat's argument, for a test that opens it before the explore tab exists. */
  RobotEntity: typeof RobotEntity
}

declare global {
  interface Window {
    __bramo?: BramoHooks
    __probeHost?: ProbeHost
    /** Set by a hostile text's script, should any of it ever run. */
    __pwned?: unknown
    /** Set by a template's script in its frame, should it ever reach the storage. */
    __stored?: boolean
  }
}
