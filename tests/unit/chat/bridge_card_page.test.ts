// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "navigation": { "disableChildFrameNavigation": true }, "handleDisabledFileLoadingAsSuccess": true } }
import { beforeEach, describe, expect, it } from 'vitest'
import { RobotEntity, StoryEntity } from '@/bean'
import { sanitizeHtml } from '@/protocol/sanitize'
import { InfoPage, pictureAddress, readCard } from '@/local_pages/info/info_page'
import { networkPictureSources } from '@/local_pages/shared/csp'
import { pictureFrameUrl, readPictureFragment } from '@/local_pages/shared/picture_frame'
import { cardPayload, CardPictures } from '@/common/util/card_data'
import { installSanitizerDom } from '../html/dom'
import { flush } from './harness'

// The character card page and the data the chat hands it.

const PNG = 'data:image/png;base64,iVBORw0KGgo='

/**
 * The markup has to be in the document before the page is built on it, and each call replaces the
 * whole body, so a card drawn by one test is gone in the next. The pictures, the creator button
 * and the story section start hidden, so one found shown was shown by the page.
 */
function mount(): { page: InfoPage; sent: Array<[string, unknown]> } {
  document.body.innerHTML = `
    <img id="cover" hidden />
    <main id="card"><img id="avatar" hidden /><h1 id="title"></h1><button id="creator" hidden></button>
    <div id="tags"></div><section id="description"></section>
    <section id="story" hidden><div id="story-top"></div><div id="story-title"></div><div id="story-desc"></div></section></main>`
  const sent: Array<[string, unknown]> = []
  const page = new InfoPage(document, { send: (type, payload) => sent.push([type, payload]), sanitize: sanitizeHtml })
  return { page, sent }
}

/**
 * Builds the event form that handleMessageFromHost reads, a type and a payload under data. The
 * given fields are spread last and replace the defaults, so a test names just what it changes.
 */
const card = (fields: Record<string, unknown> = {}) => ({
  data: {
    type: 'UPDATE_VUE_DATA',
    payload: {
      cover: PNG, avatar: PNG, animationAvatar: '', title: '**Aria**', creator: 'Mira', tags: ['Fantasy', 'Cozy'],
      description: '<p>A <strong>lantern</strong>-maker</p>', storyTopTitle: 'EPIS.2', storyTitle: 'Storm', storyDesc: '<p>Rain</p>',
      paddingTop: 80.5, paddingBottom: 120, isLight: false, ...fields,
    },
  },
})

beforeEach(() => installSanitizerDom())

describe('the character card page', () => {
  it('draws names and tags as text, descriptions as sanitised HTML, and the chapter', () => {
    const { page } = mount()
    page.handleMessageFromHost(card({ description: '<p>ok</p><img src=x onerror="window.hit=1"><script>window.hit=2</script>' }))
    expect(document.getElementById('title')!.textContent).toBe('**Aria**')
    expect(document.getElementById('creator')!.textContent).toBe('Mira')
    expect([...document.querySelectorAll('#tags [data-tag]')].map((e) => e.textContent)).toEqual(['Fantasy', 'Cozy'])
    const desc = document.getElementById('description')!.innerHTML
    expect(desc).toContain('<p>ok</p>')
    expect(desc).not.toMatch(/onerror|<script/i)
    expect(document.getElementById('story-top')!.textContent).toBe('EPIS.2')
    expect(document.getElementById('story')!.hidden).toBe(false)
    expect(document.getElementById('card')!.style.paddingTop).toBe('80.5px')
  })

  it('reports a tapped tag by name and a tapped creator', () => {
    const { page, sent } = mount()
    page.handleMessageFromHost(card())
    ;(document.querySelectorAll('#tags [data-tag]')[1] as HTMLElement).click()
    ;(document.getElementById('creator') as HTMLElement).click()
    // Comparing the whole log also fixes the order and shows that each tap sends one message. The
    // creator message has no payload.
    expect(sent).toEqual([
      ['TAG_CLICKED', { tag: 'Cozy' }],
      ['CREATOR_CLICKED', undefined],
    ])
  })

  it('accepts the empty text for tags; a network picture goes to a picture frame in its place, anything else shows nothing', () => {
    const { page } = mount()
    // Here tags is a text and not a list, and both story texts are empty, which hides the whole
    // section even though storyTopTitle still says EPIS.2.
    page.handleMessageFromHost(card({ tags: '', cover: 'https://example.com/a.png', avatar: 'javascript:alert(1)', storyTitle: '', storyDesc: '' }))
    expect(document.querySelectorAll('#tags [data-tag]')).toHaveLength(0)
    const cover = document.getElementById('cover') as HTMLImageElement
    expect([cover.hidden, cover.getAttribute('src')]).toEqual([true, null])
    const frame = document.querySelector<HTMLIFrameElement>('iframe.picture-frame')!
    // The order travels in the fragment, which a browser keeps to itself, so the picture's address
    // doesn't go to the server that serves the frame page.
    expect(readPictureFragment(new URL(frame.src).hash)).toEqual({ src: 'https://example.com/a.png', align: 'top' })
    // The frame comes directly after the image it stands for. Without allow-same-origin its
    // scripts run in an opaque origin and can't reach this page's document, and with pointer
    // events off a tap goes to what lies beneath.
    expect([frame.previousElementSibling, frame.getAttribute('sandbox'), frame.style.pointerEvents]).toEqual([cover, 'allow-scripts', 'none'])
    expect(document.getElementById('avatar')!.hidden).toBe(true)
    expect(document.getElementById('avatar')!.getAttribute('src')).toBeNull()
    expect(document.querySelectorAll('iframe')).toHaveLength(1)
    expect(document.getElementById('story')!.hidden).toBe(true)
    // once the picture comes as a data address, the frame goes
    page.handleMessageFromHost(card())
    expect([cover.hidden, cover.getAttribute('src'), document.querySelectorAll('iframe').length]).toEqual([false, PNG, 0])
  })

  // Each row is a name, the input and the expected result. An accepted address comes back
  // unchanged; everything refused, a value that isn't a text included, comes back as the empty
  // text and doesn't throw.
  it.each([
    ['a PNG data address', PNG, PNG],
    ['an SVG data address (drawn as an image, where it runs nothing)', 'data:image/svg+xml;charset=utf-8,%3Csvg%3E', 'data:image/svg+xml;charset=utf-8,%3Csvg%3E'],
    ['a network address (for the picture frame)', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['a relative address', '/image/a.png', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['an HTML data address', 'data:text/html;base64,PGI+', ''],
    ['not a text', 42, ''],
  ])('pictures: %s', (_name, value, expected) => {
    expect(pictureAddress(value)).toBe(expected)
  })

  it('ignores other messages and malformed payloads', () => {
    const { page } = mount()
    page.handleMessageFromHost({ data: { type: 'UPDATE_CHAT_DATA', payload: { title: 'x' } } })
    // The type is right this time but the payload is a text, so checking the type alone would let
    // it through.
    page.handleMessageFromHost({ data: { type: 'UPDATE_VUE_DATA', payload: 'nope' } })
    expect(document.getElementById('title')!.textContent).toBe('')
    // An array passes a plain typeof object test, hence a check of its own.
    expect(readCard([1, 2])).toBeNull()
  })
})

describe('the card data the chat sends', () => {
  const robot = RobotEntity.fromJson({ id: 2001, nickname: 'Aria', creatorNickname: 'Mira', tags: ['Fantasy'], description: '**bold**', coverImage: '/image/c.png', avatar: '/image/a.png', animatedAvatar: '' })
  const story = StoryEntity.fromJson({ id: 3002, title: 'Storm', description: '```\nplain\n```' })
  const input = { robot, story, storyIndex: 2, paddingTop: 56, paddingBottom: 100, isLight: true }

  it('has the 13 members in order, markdown converted, the chapter numbered from 1', () => {
    const payload = cardPayload(input, () => '')
    // Object.keys gives text keys in the order they were added, so this compares the order as well
    // as the names.
    expect(Object.keys(payload)).toEqual(['cover', 'avatar', 'animationAvatar', 'title', 'creator', 'tags', 'description', 'storyTopTitle', 'storyTitle', 'storyDesc', 'paddingTop', 'paddingBottom', 'isLight'])
    expect(payload.description).toContain('<strong>bold</strong>')
    // storyIndex counts from 0, so 2 is shown as EPIS.3.
    expect(payload.storyTopTitle).toBe('EPIS.3')
    expect(payload.storyDesc).not.toContain('```')
    expect(payload.tags).toEqual(['Fantasy'])
  })

  it('without a character every character member is the empty text, tags included', () => {
    // The picture lookup would answer with a PNG for any address, so empty picture members show
    // that the absence of a character decides, not the lookup.
    const payload = cardPayload({ ...input, robot: null, story: null }, () => PNG)
    for (const k of ['cover', 'avatar', 'animationAvatar', 'title', 'creator', 'tags', 'description', 'storyTitle', 'storyDesc']) expect(payload[k]).toBe('')
  })

  it('pictures are fetched once each and the card is asked for again when one arrives', async () => {
    const fetched: string[] = []
    let arrivals = 0
    const pictures = new CardPictures(
      () => arrivals++,
      async (url) => {
        fetched.push(url)
        return url.endsWith('a.png') ? PNG : ''
      },
    )
    expect(pictures.get('/image/a.png')).toBe('')
    // get answers at once and can't wait, so the first call gives the empty text and starts the
    // fetch; this second one finds it under way and starts no other.
    expect(pictures.get('/image/a.png')).toBe('')
    expect(pictures.get('/image/c.png')).toBe('')
    expect(pictures.get('javascript:alert(1)')).toBe('')
    expect(pictures.get(PNG)).toBe(PNG)
    await flush(5)
    expect(fetched).toEqual(['/image/a.png', '/image/c.png'])
    // Two fetches ended but one brought a picture, and just that one asks for the card again.
    expect(arrivals).toBe(1)
    expect(pictures.get('/image/a.png')).toBe(PNG)
  })

  it('a fetch the host refuses gives the picture’s own address, and the card is asked for again', async () => {
    let arrivals = 0
    const pictures = new CardPictures(
      () => arrivals++,
      async (url) => {
        // A rejected fetch is told apart from one that resolves to the empty text: the first falls
        // back to the address itself, which pictureAddress accepts for a picture frame, the second
        // stays empty and triggers no new card.
        if (url.includes('refused')) throw new TypeError('Failed to fetch')
        return ''
      },
    )
    expect(pictures.get('https://cdn.example/refused.png')).toBe('')
    expect(pictures.get('https://cdn.example/not-a-picture.png')).toBe('')
    await flush(5)
    expect([pictures.get('https://cdn.example/refused.png'), pictures.get('https://cdn.example/not-a-picture.png'), arrivals]).toEqual(['https://cdn.example/refused.png', '', 1])
  })
})

describe('the picture frame', () => {
  const INFO = 'https://app.example/pages/info/index.html'

  // The first row makes a round trip: its address has a ?, an & and a # of its own, and the &
  // would split the fragment if it weren't encoded. A null order means there is nothing to load.
  it.each([
    ['an https address, through the address the card page builds', new URL(pictureFrameUrl({ src: 'https://cdn.example/a.png?x=1&y=2#f', align: 'top' }, INFO)).hash, { src: 'https://cdn.example/a.png?x=1&y=2#f', align: 'top' }],
    ['a loopback http address', '#src=http%3A%2F%2F127.0.0.1%3A9%2Fa.png&align=center', { src: 'http://127.0.0.1:9/a.png', align: 'center' }],
    ['a script address', '#src=javascript%3Aalert(1)', null],
    ['a data address', '#src=data%3Atext%2Fhtml%2C%3Cb%3E', null],
    ['no address', '#align=top', null],
  ])('takes %s from its fragment', (_name, hash, order) => {
    expect(readPictureFragment(hash)).toEqual(order)
  })

  it('is the picture page beside the card page', () => {
    expect(pictureFrameUrl({ src: 'https://cdn.example/a.png', align: 'center' }, INFO)).toMatch(/^https:\/\/app\.example\/pages\/picture\/index\.html#src=/)
  })

  it.each([
    ['relative (the app served by the local server)', '/api/', ['https:', 'http://127.0.0.1:*', 'http://localhost:*']],
    ['on loopback', 'http://127.0.0.1:8787/api/', ['https:', 'http://127.0.0.1:*', 'http://localhost:*']],
    ['a real server', 'https://api.example/', ['https:']],
    ['plain http elsewhere', 'http://api.example/', ['https:']],
  ])('loads pictures by https only, and loopback http too when the API address is %s', (_name, base, sources) => {
    // Loopback http is let in on any port, not just the API's 8787. A plain http API elsewhere
    // adds no http source, so the last row gives the same list as the https server.
    expect(networkPictureSources(base)).toEqual(sources)
  })
})

