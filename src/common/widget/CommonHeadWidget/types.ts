/** What `CommonHeadWidget` reads of a character; any record with these fields fits. */
export interface HeadRobot {
  avatar: string
  animatedAvatar: string
}
