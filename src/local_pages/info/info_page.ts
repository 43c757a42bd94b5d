// The character card: draws the character and its current chapter from the app's card data and
// reports taps on a tag or on the creator. Names, tags and titles go in as text; the two
// descriptions are sanitised here before insertion. Pictures come as data addresses that the
// app fetched, and the page loads nothing itself; a picture whose host refused the app comes as
// its http(s) address, which only the picture page, framed here, may load.

import { putOwnStyled } from '../shared/own_styles'
import { createPictureFrame, isNetworkPicture, pictureFrameUrl, type PictureOrder } from '../shared/picture_frame'

export interface InfoPageDeps {
  send(type: string, payload?: unknown): void
  sanitize(html: string): string
  /** The page's look for a description's markup, for one drawn in a shadow root of its own. */
  descriptionLook?(): CSSStyleSheet[]
}

/** The card data the page draws; every member always present. */
export interface CardData {
  cover: string
  avatar: string
  animationAvatar: string
  title: string
  creator: string
  tags: string[]
  description: string
  storyTopTitle: string
  storyTitle: string
  storyDesc: string
  paddingTop: number
  paddingBottom: number
  isLight: boolean
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0)

const isDataPicture = (s: string) => /^data:image\/(png|jpe?g|gif|webp|avif|svg\+xml)[;,]/i.test(s)

/**
 * A picture the page may show: a data address of an image, or an http(s) address for the
 * picture frame; nothing else. Data addresses only ever go into image elements, where even a
 * vector image runs no script and loads nothing.
 */
export function pictureAddress(v: unknown): string {
  const s = text(v)
  return isDataPicture(s) || isNetworkPicture(s) ? s : ''
}

/** The card data of a payload; "tags" may come as a list of texts or as the empty text. */
export function readCard(payload: unknown): CardData | null {
  if (!isObject(payload)) return null
  const tags = Array.isArray(payload.tags) ? payload.tags.filter((t): t is string => typeof t === 'string') : []
  return {
    cover: pictureAddress(payload.cover),
    avatar: pictureAddress(payload.avatar),
    animationAvatar: pictureAddress(payload.animationAvatar),
    title: text(payload.title),
    creator: text(payload.creator),
    tags,
    description: text(payload.description),
    storyTopTitle: text(payload.storyTopTitle),
    storyTitle: text(payload.storyTitle),
    storyDesc: text(payload.storyDesc),
    paddingTop: num(payload.paddingTop),
    paddingBottom: num(payload.paddingBottom),
    isLight: payload.isLight === true,
  }
}

export class InfoPage {
  private readonly el: {
    cover: HTMLImageElement
    card: HTMLElement
    avatar: HTMLImageElement
    title: HTMLElement
    creator: HTMLButtonElement
    tags: HTMLElement
    description: HTMLElement
    story: HTMLElement
    storyTop: HTMLElement
    storyTitle: HTMLElement
    storyDesc: HTMLElement
  }

  /** The picture frames standing in for the cover and the avatar, while they show network pictures. */
  private readonly pictureFrames = new Map<HTMLImageElement, HTMLIFrameElement>()

  constructor(
    private readonly doc: Document,
    private readonly deps: InfoPageDeps,
  ) {
    const get = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T
    this.el = {
      cover: get<HTMLImageElement>('cover'),
      card: get('card'),
      avatar: get<HTMLImageElement>('avatar'),
      title: get('title'),
      creator: get<HTMLButtonElement>('creator'),
      tags: get('tags'),
      description: get('description'),
      story: get('story'),
      storyTop: get('story-top'),
      storyTitle: get('story-title'),
      storyDesc: get('story-desc'),
    }
    this.el.creator.addEventListener('click', () => this.deps.send('CREATOR_CLICKED'))
    this.el.tags.addEventListener('click', (event) => {
      const chip = (event.target as Element | null)?.closest?.('[data-tag]') as HTMLElement | null
      if (chip && chip.dataset.tag !== undefined) this.deps.send('TAG_CLICKED', { tag: chip.dataset.tag })
    })
  }

  /** The page function the app's messages are handed to. */
  handleMessageFromHost(message: unknown): void {
    if (!isObject(message) || !isObject(message.data)) return
    const { type, payload } = message.data
    if (type !== 'UPDATE_VUE_DATA') return
    const card = readCard(payload)
    if (card) this.draw(card)
  }

  draw(card: CardData): void {
    const { el, doc } = this
    doc.documentElement.dataset.theme = card.isLight ? 'light' : 'dark'
    el.card.style.paddingTop = `${card.paddingTop}px`
    el.card.style.paddingBottom = `${card.paddingBottom}px`
    this.showPicture(el.cover, card.cover, 'top')
    this.showPicture(el.avatar, card.animationAvatar || card.avatar, 'center')
    el.title.textContent = card.title
    el.creator.hidden = card.creator === ''
    el.creator.textContent = card.creator
    el.tags.replaceChildren(
      ...card.tags.map((tag) => {
        const chip = doc.createElement('button')
        chip.type = 'button'
        chip.className = 'tag'
        chip.dataset.tag = tag
        chip.textContent = tag
        return chip
      }),
    )
    putOwnStyled(el.description, this.deps.sanitize(card.description), this.deps.descriptionLook)
    const hasStory = card.storyTitle !== '' || card.storyDesc !== ''
    el.story.hidden = !hasStory
    el.storyTop.textContent = card.storyTopTitle
    el.storyTitle.textContent = card.storyTitle
    putOwnStyled(el.storyDesc, this.deps.sanitize(card.storyDesc), this.deps.descriptionLook)
  }

  /** A data address in the image element; a network address in a picture frame beside it, in its place. */
  private showPicture(img: HTMLImageElement, address: string, align: PictureOrder['align']): void {
    const network = isNetworkPicture(address)
    img.hidden = address === '' || network
    if (address !== '' && !network) img.src = address
    else img.removeAttribute('src')
    let frame = this.pictureFrames.get(img)
    if (!network) {
      frame?.remove()
      this.pictureFrames.delete(img)
      return
    }
    if (!frame) {
      frame = createPictureFrame(this.doc, img.className)
      img.after(frame)
      this.pictureFrames.set(img, frame)
    }
    const src = pictureFrameUrl({ src: address, align }, this.doc.location.href)
    if (frame.src !== src) frame.src = src
  }
}
