import type { RobotEntity, StoryEntity } from '@/bean'
import { HtmlUtils } from '@/common/util/html'
import { logger } from '@/common/util/logger'
import { Payloads, type PayloadValidator } from '@/common/widget/WebFrame/web_frame_channel'
import type { Id } from '@/records/id'
import { Nav } from '@/framework'
import { screenMetrics } from '@/common/util/screen_metrics'
import { Colours } from '@/common/value/colours'

// The character card's data, the one builder of every screen that shows the card (the chat's
// card page, the information page, the wizard's and the editor's previews). The card page loads
// nothing itself, so its pictures travel as data addresses that the app fetched: until a picture
// has arrived its member is the empty text, and the card is sent again once it is there. A host
// that refuses the app's fetch (one that sends no CORS headers) gets its picture shown from its
// own address instead, which the card page hands to a frame that may load pictures only.

/** The largest picture handed to the card, in bytes. */
const MAX_PICTURE_BYTES = 8 * 1024 * 1024

export interface CardInput {
  robot: RobotEntity | null
  story: StoryEntity | null
  storyIndex: number
  paddingTop: number
  paddingBottom: number
  isLight: boolean
  /** The chapter label when the screen sets its own (by default "EPIS.<n>" with a chapter, "" without). */
  storyTopTitle?: string
  /** The creator's name when the screen sets its own (by default the character's `creatorNickname`). */
  creator?: string
}

/** The label of the chapter at `index` (from 0), as the card and the chapter list write it. */
export function chapterLabel(index: number): string {
  return `EPIS.${index + 1}`
}

/** The 13 members of "UPDATE_VUE_DATA" in their order; `picture` turns an address into what the page may show. */
export function cardPayload(input: CardInput, picture: (url: string) => string): Record<string, unknown> {
  const { robot, story } = input
  return {
    cover: robot ? picture(robot.coverImage) : '',
    avatar: robot ? picture(robot.avatar) : '',
    animationAvatar: robot ? picture(robot.animatedAvatar) : '',
    title: robot?.nickname ?? '',
    creator: input.creator ?? robot?.creatorNickname ?? '',
    // While no character is held the tags go as the empty text, like every member of the character.
    tags: robot ? [...robot.tags] : '',
    description: robot ? HtmlUtils.parser(robot.description) : '',
    storyTopTitle: input.storyTopTitle ?? (story ? chapterLabel(input.storyIndex) : ''),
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

/** `url` as a whole http(s) address (a relative one resolved against the app's page), else "". */
export function networkAddress(url: string): string {
  try {
    const resolved = new URL(url, globalThis.location?.href)
    return resolved.protocol === 'https:' || resolved.protocol === 'http:' ? resolved.href : ''
  } catch {
    return ''
  }
}

/** The card's pictures as data addresses, fetched once per address; a refused fetch gives the address itself. */
export class CardPictures {
  private readonly done = new Map<string, string>()
  private readonly pending = new Set<string>()

  constructor(
    /** Called when a picture has arrived, so that the card can be sent again. */
    private readonly onArrived: () => void,
    private readonly fetcher: PictureFetch = fetchPicture,
  ) {}

  /** The data address of `url` when it has arrived (its own address when the fetch was refused), else "" (and the fetch is started). */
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
          const fallback = networkAddress(url)
          this.done.set(url, fallback)
          logger.d(`card picture failed: ${String(e)}`)
          if (fallback) this.onArrived()
        },
      )
    }
    return ''
  }
}

/** The longest tag name the card page may report; a longer one is no tag of ours. */
export const MAX_TAG_LENGTH = 64

const cardTag = (p: unknown): boolean => {
  if (typeof p !== 'object' || p === null || Array.isArray(p)) return false
  const tag = (p as { tag?: unknown }).tag
  return typeof tag === 'string' && tag.length > 0 && tag.length <= MAX_TAG_LENGTH
}

/** What the card page may send, each with the check of its payload (the frame checks the sender). */
export const CARD_PAGE_VALIDATORS: Readonly<Record<string, PayloadValidator>> = Object.freeze({
  INFO_PAGE_READY: Payloads.none,
  TAG_CLICKED: cardTag,
  CREATOR_CLICKED: Payloads.none,
})

/**
 * The id of a tag the card page names, as decimal text: the id at the name's position, when the
 * character's ids and names line up one to one and that id is a whole number; otherwise none
 * (the tag page then lists by name).
 */
export function tagIdOf(robot: { tags: readonly string[]; tagIds: readonly Id[] } | null | undefined, name: string): string | null {
  if (!robot || robot.tags.length !== robot.tagIds.length) return null
  const i = robot.tags.indexOf(name)
  if (i < 0) return null
  const id = robot.tagIds[i]
  return (typeof id === 'number' && Number.isSafeInteger(id)) || typeof id === 'bigint' ? String(id) : null
}

/**
 * A tag tapped on the card: the characters of that tag, by its name, with its id as the route
 * parameter "tagId" when the character's ids and names line up. A payload without a text tag
 * opens nothing.
 */
export function openCardTag(robot: { tags: readonly string[]; tagIds: readonly Id[] } | null | undefined, payload: unknown): void {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return
  const tag = (payload as { tag?: unknown }).tag
  if (typeof tag !== 'string') return
  openTagRobot(tag, tagIdOf(robot, tag))
}

/**
 * The one way to "/tag_robot": the tag's name as the argument and, when the opener knows it, the
 * tag's id as the decimal parameter "tagId" (without it the page offers no pin or block).
 */
export function openTagRobot(name: string, tagId?: Id | string | null): Promise<unknown> {
  const id = tagId === null || tagId === undefined ? null : String(tagId)
  return Nav.toNamed('/tag_robot', { arguments: name, parameters: id === null ? undefined : { tagId: id } })
}

/**
 * The "UPDATE_VUE_DATA" message of a card drawn under a see-through app bar and above a foot
 * of buttons, in the current theme (the authoring previews).
 */
export function framedCardMessage(input: Omit<CardInput, 'paddingTop' | 'paddingBottom' | 'isLight'>, pictures: CardPictures): { type: 'UPDATE_VUE_DATA'; payload: Record<string, unknown> } {
  const scale = screenMetrics.scale()
  const payload = cardPayload(
    { ...input, paddingTop: screenMetrics.safeTop() + 56 * scale, paddingBottom: screenMetrics.safeBottom() + 100 * scale, isLight: Colours.isLight },
    (url) => pictures.get(url),
  )
  return { type: 'UPDATE_VUE_DATA', payload }
}
