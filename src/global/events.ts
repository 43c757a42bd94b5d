// The app's events, one class each, carried by the framework's bus. They sit beside the session
// hub, which fires most of them; pages fire the rest.

/** What the robot events carry: the saved or unsaved character record. */
export type RobotEntityLike = { id: number | bigint } & Record<string, unknown>

export class GlobalTimerEvent {}
export class SaveDriftEvent {}
export class SaveDriftTextEvent {
  /** `type` is the TextViewType value of the field the text belongs to. */
  constructor(
    readonly text: string,
    readonly type: string,
  ) {}
}
export class AppBackgroundEvent {}
export class AppForegroundEvent {}
export class ChatHasUnreadEvent {}
export class GroupHasUnreadEvent {}
export class LetterHasUnreadEvent {}
export class NoticeHasUnreadEvent {
  constructor(readonly count: number) {}
}
export class LoginActionEvent {}
export class LogoutActionEvent {}
export class RechargeSuccessEvent {}
export class VerifyPassSuccessEvent {}
// Generic so that a typed record class (without an index signature) can be fired as it is.
export class LikeRobotEvent<R extends { id: number | bigint } = RobotEntityLike> {
  constructor(readonly robot: R) {}
}
export class UnLikeRobotEvent<R extends { id: number | bigint } = RobotEntityLike> {
  constructor(readonly robot: R) {}
}
export class FollowUserEvent {}
export class UnFollowUserEvent {}
export class CreateRobotEvent {}
export class DeleteRobotEvent {}
export class DecorationDeleteEvent {}
export class DeleteFriendEvent {}
export class ChatNewBranchEvent {}
export class StartChatEvent {}
export class SendMessageEvent {}
export class ReadChatEvent {}
export class RefreshRobotEvent {}
export class RefreshStoryEvent {}
export class RefreshUserSetEvent {}
export class CreateWritingStyleEvent {}
export class HelperSaveEvent {}
/** A tag blocked or unblocked by the user: lists of characters drop or take back its characters. */
export class TagBlockEvent {
  constructor(
    readonly name: string,
    readonly blocked: boolean,
  ) {}
}
