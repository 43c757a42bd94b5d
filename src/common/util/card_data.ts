import type { RobotEntity, StoryEntity } from '@/bean'
import { HtmlUtils } from '@/common/util/html'
import { logger } from '@/common/util/logger'

// The character card's data. The card page loads nothing itself, so its pictures travel as data
// addresses that the app fetched: until a picture has arrived its member is the empty text, and
// the card is sent again once it is there.

/** The largest picture handed to the card, in bytes. */
const MAX_PICTURE_BYTES = 8 * 1024 * 1024

export interface CardInput {
  robot: RobotEntity | null
  story: StoryEntity | null
  storyIndex: number
  paddingTop: number
  paddingBottom: number
  isLight: boolean
}

/** The 13 members of "UPDATE_VUE_DATA" in their order; `picture` turns an address into what the page may show. */
export function cardPayload(input: CardInput, picture: (url: string) => string): Record<string, unknown> {
  const { robot, story } = input
  return {
    cover: robot ? picture(robot.coverImage) : '',
    avatar: robot ? picture(robot.avatar) : '',
    animationAvatar: robot ? picture(robot.animatedAvatar) : '',
    title: robot?.nickname ?? '',
    creator: robot?.creatorNickname ?? '',
    // While no character is held the tags go as the empty text, like every member of the character.
    tags: robot ? [...robot.tags] : '',
    description: robot ? HtmlUtils.parser(robot.description) : '',
    storyTopTitle: story ? `EPIS.${input.storyIndex + 1}` : '',
    storyTitle: story?.title ?? '',
    storyDesc: story ? HtmlUtils.parser(story.description) : '',
    paddingTop: input.paddingTop,
    paddingBottom: input.paddingBottom,
    isLight: input.isLight,
  }
}

export type PictureFetch = (url: string) => Promise<string>

/** Fetches a picture and gives it as a data address; an answer that is not a picture gives "". */
export const fetchPicture: PictureFetch = async (url) => {
  const resp = await fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer' })
  if (!resp.ok) return ''
  const blob = await resp.blob()
  if (!/^image\/(png|jpe?g|gif|webp|avif)$/i.test(blob.type) || blob.size > MAX_PICTURE_BYTES) return ''
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return `data:${blob.type.toLowerCase()};base64,${btoa(binary)}`
}

/** The card's pictures as data addresses, fetched once per address. */
export class CardPictures {
  private readonly done = new Map<string, string>()
  private readonly pending = new Set<string>()

  constructor(
    /** Called when a picture has arrived, so that the card can be sent again. */
    private readonly onArrived: () => void,
    private readonly fetcher: PictureFetch = fetchPicture,
  ) {}

  /** The data address of `url` when it has arrived, else "" (and the fetch is started). */
  get(url: string): string {
    // A picture that already is a data address needs no fetch (the page checks it again).
    if (/^data:image\//i.test(url)) return url
    if (!url || !/^(https?:)?\/\/|^\//i.test(url)) return ''
    const held = this.done.get(url)
    if (held !== undefined) return held
    if (!this.pending.has(url)) {
      this.pending.add(url)
      this.fetcher(url).then(
        (data) => {
          this.pending.delete(url)
          this.done.set(url, data)
          if (data) this.onArrived()
        },
        (e: unknown) => {
          this.pending.delete(url)
          this.done.set(url, '')
          logger.d(`card picture failed: ${String(e)}`)
        },
      )
    }
    return ''
  }
}
