// Shapes that the kit's views read from the records they are given; any record with these
// fields fits (the server records carry more).

/** What `CommonTagWidget` reads of a tag record. */
export interface TagLike {
  name: string
  robotCount: number
  robotAvatar: string
}

/** What `CommonHeadWidget` reads of a character. */
export interface HeadRobot {
  avatar: string
  animatedAvatar: string
}

/** What `CommonTopWidget` reads of a character. */
export interface TopRobot extends HeadRobot {
  nickname: string
  creatorId: number | bigint
  creatorNickname: string
}

export interface PressPosition {
  x: number
  y: number
}

/** Where a long press began: in the page and inside the pressed area. */
export interface LongPressStartDetails {
  globalPosition: PressPosition
  localPosition: PressPosition
}

/** Size limits in design pixels. */
export interface SizeConstraints {
  minWidth?: number
  maxWidth?: number
  minHeight?: number
  maxHeight?: number
}
