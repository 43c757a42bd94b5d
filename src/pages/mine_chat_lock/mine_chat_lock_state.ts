// The privacy switch itself lives in the session hub; this page keeps nothing of its own.
export class MineChatLockState {}
