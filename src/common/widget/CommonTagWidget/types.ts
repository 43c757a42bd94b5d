/** What `CommonTagWidget` reads of a tag record; any record with these fields fits. */
export interface TagLike {
  name: string
  robotCount: number
  robotAvatar: string
}
