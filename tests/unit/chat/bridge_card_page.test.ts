// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { RobotEntity, StoryEntity } from '@/bean'
import { sanitizeHtml } from '@/protocol/sanitize'
import { InfoPage, pictureAddress, readCard } from '@/local_pages/info/info_page'
import { cardPayload, CardPictures } from '@/common/util/card_data'
import { installSanitizerDom } from '../html/dom'
import { flush } from './harness'

// The character card page and the data the chat hands it.

const PNG = 'data:image/png;base64,iVBORw0KGgo='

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
    expect(sent).toEqual([
      ['TAG_CLICKED', { tag: 'Cozy' }],
      ['CREATOR_CLICKED', undefined],
    ])
  })

  it('accepts the empty text for tags, and shows no picture that is not a data address', () => {
    const { page } = mount()
    page.handleMessageFromHost(card({ tags: '', cover: 'https://example.com/a.png', avatar: 'javascript:alert(1)', storyTitle: '', storyDesc: '' }))
    expect(document.querySelectorAll('#tags [data-tag]')).toHaveLength(0)
    expect(document.getElementById('cover')!.hidden).toBe(true)
    expect(document.getElementById('avatar')!.hidden).toBe(true)
    expect(document.getElementById('avatar')!.getAttribute('src')).toBeNull()
    expect(document.getElementById('story')!.hidden).toBe(true)
  })

  it.each([
    ['a PNG data address', PNG, PNG],
    ['an SVG data address (drawn as an image, where it runs nothing)', 'data:image/svg+xml;charset=utf-8,%3Csvg%3E', 'data:image/svg+xml;charset=utf-8,%3Csvg%3E'],
    ['a network address', 'https://cdn.example/a.png', ''],
    ['an HTML data address', 'data:text/html;base64,PGI+', ''],
    ['not a text', 42, ''],
  ])('pictures: %s', (_name, value, expected) => {
    expect(pictureAddress(value)).toBe(expected)
  })

  it('ignores other messages and malformed payloads', () => {
    const { page } = mount()
    page.handleMessageFromHost({ data: { type: 'UPDATE_CHAT_DATA', payload: { title: 'x' } } })
    page.handleMessageFromHost({ data: { type: 'UPDATE_VUE_DATA', payload: 'nope' } })
    expect(document.getElementById('title')!.textContent).toBe('')
    expect(readCard([1, 2])).toBeNull()
  })
})

describe('the card data the chat sends', () => {
  const robot = RobotEntity.fromJson({ id: 2001, nickname: 'Aria', creatorNickname: 'Mira', tags: ['Fantasy'], description: '**bold**', coverImage: '/image/c.png', avatar: '/image/a.png', animatedAvatar: '' })
  const story = StoryEntity.fromJson({ id: 3002, title: 'Storm', description: '```\nplain\n```' })
  const input = { robot, story, storyIndex: 2, paddingTop: 56, paddingBottom: 100, isLight: true }

  it('has the 13 members in order, markdown converted, the chapter numbered from 1', () => {
    const payload = cardPayload(input, () => '')
    expect(Object.keys(payload)).toEqual(['cover', 'avatar', 'animationAvatar', 'title', 'creator', 'tags', 'description', 'storyTopTitle', 'storyTitle', 'storyDesc', 'paddingTop', 'paddingBottom', 'isLight'])
    expect(payload.description).toContain('<strong>bold</strong>')
    expect(payload.storyTopTitle).toBe('EPIS.3')
    expect(payload.storyDesc).not.toContain('```')
    expect(payload.tags).toEqual(['Fantasy'])
  })

  it('without a character every character member is the empty text, tags included', () => {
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
    expect(pictures.get('/image/a.png')).toBe('')
    expect(pictures.get('/image/c.png')).toBe('')
    expect(pictures.get('javascript:alert(1)')).toBe('')
    expect(pictures.get(PNG)).toBe(PNG)
    await flush(5)
    expect(fetched).toEqual(['/image/a.png', '/image/c.png'])
    expect(arrivals).toBe(1)
    expect(pictures.get('/image/a.png')).toBe(PNG)
  })
})
