/*
 * Keeps follows, blocks, notices and feedback in memory and serves the routes on them, together
 * with the user search and the privacy switches. socialWorld builds the tables from the seeds
 * through state.table, and the routes and helpers read and change them through it. Follows and
 * blocks are plain lists of pairs, so a question in either direction is a scan of one list.
 * Notices arrive through addNotice, which the character routes call, and pushNotice copies names
 * and pictures into them at that moment. These lists are stored oldest first and reversed when
 * served.
 */
import type { Hono } from 'hono'
import { ApiError, ok } from '../envelope'
import { accounts, type FamilyContext, profileOf, type ServerState, signedIn, userOf } from '../state'
import { make, type JsonObject, type Shape } from '../fixtures/shapes'
import { blocks as seedBlocks, feedback as seedFeedback, follows as seedFollows, notices as seedNotices, DEMO } from '../fixtures/seed'
import { bad, FORBIDDEN, notFound, now, objectBody, optQueryInt, page, pathFlag, pathInt, slice, text, textList, contains } from './kit'
import { socialFollows } from '../fixtures/social'
import { ID, robotCountOf, robotWorld } from './robot_world'

// Follows and followers, blocks, finding users, privacy switches, notices and feedback.

type NoticeJson = Shape<'NoticeEntity'>

interface SocialWorld {
  // [follower, followed], the newest last.
  follows: Array<[number, number]>
  /**
   * [blocker, blocked], the newest last.
   */
  blocks: Array<[number, number]>
  notices: Map<number, NoticeJson[]>
  feedback: JsonObject[]
}

function socialWorld(state: ServerState): SocialWorld {
  return state.table('social', () => {
    accounts(state)
    // The seeds are spread into new arrays, since the routes push to these lists and would
    // otherwise change the imported ones.
    const world: SocialWorld = { follows: [...seedFollows, ...socialFollows], blocks: [...seedBlocks], notices: new Map(), feedback: [] }
    const t = now()
    let id = 11001
    for (const n of seedNotices) {
      // pushNotice gets the unfinished world as an argument; addNotice would call socialWorld
      // again from inside its own builder. A seed with hoursAgo 2 is dated 7200 seconds before t.
      pushNotice(state, world, DEMO, id++, { ...n, hasRead: n.read, createdTime: t - n.hoursAgo * 3600 })
    }
    world.feedback = seedFeedback.map((f) => make('FeedbackEntity', f) as JsonObject)
    return world
  })
}

export function followsOf(state: ServerState, userId: number): number[] {
  return socialWorld(state).follows.filter(([a]) => a === userId).map(([, b]) => b)
}

function fansOf(state: ServerState, userId: number): number[] {
  return socialWorld(state).follows.filter(([, b]) => b === userId).map(([a]) => a)
}

/**
 * The direction counts: true means that a follows b, not the reverse; isBlocking reads its pairs
 * the same way.
 */
const isFollowing = (state: ServerState, a: number, b: number) => socialWorld(state).follows.some(([x, y]) => x === a && y === b)
const isBlocking = (state: ServerState, a: number, b: number) => socialWorld(state).blocks.some(([x, y]) => x === a && y === b)

/**
 * imFans says that the viewer follows this user, myFans that this user follows the viewer.
 * robotCount includes private characters just when users look at themselves.
 */
function fansJson(state: ServerState, userId: number, viewerId: number): JsonObject {
  const u = userOf(state, userId)
  return make('FansEntity', {
    id: u.id, nickname: u.nickname, avatar: u.avatar, robotCount: robotCountOf(state, u.id, u.id === viewerId),
    imFans: isFollowing(state, viewerId, u.id), myFans: isFollowing(state, u.id, viewerId),
  }) as JsonObject
}

/**
 * An id left out or 0 means none; the notice then gets 0 and empty texts in the fields that depend
 * on it.
 */
interface NoticeInput {
  type: string
  senderId?: number
  robotId?: number
  storyId?: number
  content?: string
  hasRead?: boolean
  createdTime?: number
}

/**
 * Names, titles and pictures are copied as they are now, so a later rename or deletion leaves the
 * notice unchanged. An id that finds nothing is treated like a missing one.
 */
function pushNotice(state: ServerState, world: SocialWorld, userId: number, id: number, n: NoticeInput): void {
  const robots = robotWorld(state)
  const sender = n.senderId ? state.users.get(n.senderId) : undefined
  const robot = n.robotId ? robots.robots.get(n.robotId)?.json : undefined
  const story = n.storyId ? robots.stories.get(n.storyId) : undefined
  // The chapter's place counted from 1: for the second of three, findIndex gives 1 and storyNo is
  // 2. Without a character or chapter it is 0, as it is for a chapter of another character, where
  // findIndex gives -1.
  const storyNo = story && robot ? [...robots.stories.values()].filter((s) => s.robotId === robot.id).sort((a, b) => a.index - b.index).findIndex((s) => s.id === story.id) + 1 : 0
  const notice = make('NoticeEntity', {
    id, type: n.type, senderId: sender?.id ?? 0, senderName: sender?.nickname ?? '', senderAvatar: sender?.avatar ?? '',
    robotId: robot?.id ?? 0, robotName: robot?.nickname ?? '', robotAvatar: robot?.avatar ?? '', robotAnimatedAvatar: robot?.animatedAvatar ?? '',
    storyId: story?.id ?? 0, storyNo, storyTitle: story?.title ?? '', storyTags: story ? [...story.tags] : [], coverImage: story?.coverImage ?? robot?.coverImage ?? '',
    content: n.content ?? '', hasRead: n.hasRead ?? false, createdTime: n.createdTime ?? now(),
  })
  world.notices.set(userId, [...(world.notices.get(userId) ?? []), notice])
}

/** Adds a notice to a user's list. */
export function addNotice(state: ServerState, userId: number, n: NoticeInput): void {
  pushNotice(state, socialWorld(state), userId, state.id(), n)
}

export function unreadNoticeCount(state: ServerState, userId: number): number {
  return (socialWorld(state).notices.get(userId) ?? []).filter((n) => !n.hasRead).length
}

// A user's follow or follower list is refused to others while its owner hides it.
function listAllowed(state: ServerState, userId: number, viewerId: number, which: 'followOpen' | 'fansOpen'): void {
  // A true flag closes the list, despite the word open; the owner passes in either case.
  if (userId !== viewerId && profileOf(state, userId)[which]) throw new ApiError(FORBIDDEN, 'This list is private')
}

export function registerSocial(api: Hono, { state }: FamilyContext, _control: Hono): void {
  const w = () => socialWorld(state)

  api.post(`/follow/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const id = pathInt(c, 'id')
    if (id === me.id) bad('You cannot follow yourself')
    userOf(state, id)
    // Asks whether the other user blocks the caller, not the reverse.
    if (isBlocking(state, id, me.id)) throw new ApiError(FORBIDDEN, 'You cannot follow this user')
    // A repeated follow adds no second pair, which would inflate the counts in /follow/info.
    if (!isFollowing(state, me.id, id)) w().follows.push([me.id, id])
    return ok(c, true)
  })

  api.post(`/unfollow/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const id = pathInt(c, 'id')
    w().follows = w().follows.filter(([a, b]) => !(a === me.id && b === id))
    return ok(c, true)
  })

  api.get('/follow/info', (c) => {
    const me = signedIn(c, state)
    const id = optQueryInt(c, 'userId') ?? me.id
    userOf(state, id)
    return ok(
      c,
      make('FollowCountEntity', { userId: id, followCount: followsOf(state, id).length, fansCount: fansOf(state, id).length, imFans: isFollowing(state, me.id, id), myFans: isFollowing(state, id, me.id) }),
    )
  })

  api.get('/follow', (c) => {
    const me = signedIn(c, state)
    const id = optQueryInt(c, 'userId') ?? me.id
    userOf(state, id)
    listAllowed(state, id, me.id, 'followOpen')
    return ok(c, slice(followsOf(state, id).reverse(), page(c)).map((u) => fansJson(state, u, me.id)))
  })

  api.get('/followed', (c) => {
    const me = signedIn(c, state)
    const id = optQueryInt(c, 'userId') ?? me.id
    userOf(state, id)
    listAllowed(state, id, me.id, 'fansOpen')
    return ok(c, slice(fansOf(state, id).reverse(), page(c)).map((u) => fansJson(state, u, me.id)))
  })

  api.post(`/user/:id${ID}/block/:block`, (c) => {
    const me = signedIn(c, state)
    const id = pathInt(c, 'id')
    const block = pathFlag(c, 'block')
    if (id === me.id) bad('You cannot block yourself')
    userOf(state, id)
    // The old pair is removed in both cases. Unblocking ends there; blocking twice leaves one
    // pair, now the newest.
    w().blocks = w().blocks.filter(([a, b]) => !(a === me.id && b === id))
    if (block) {
      w().blocks.push([me.id, id])
      // A block ends the follow in both directions.
      w().follows = w().follows.filter(([a, b]) => !((a === me.id && b === id) || (a === id && b === me.id)))
    }
    return ok(c, true)
  })

  api.get('/user/block', (c) => {
    const me = signedIn(c, state)
    const ids = w().blocks.filter(([a]) => a === me.id).map(([, b]) => b).reverse()
    return ok(c, slice(ids, page(c)).map((u) => fansJson(state, u, me.id)))
  })

  api.get('/user/search', (c) => {
    const me = signedIn(c, state)
    const q = c.req.query('q') ?? ''
    if (!q.trim()) bad('q must not be empty')
    // The caller and accounts without a nickname are left out. An id must match whole: 12 finds
    // user 12 by id, not user 123.
    const hits = [...state.users.values()].filter((u) => u.id !== me.id && u.nickname && (contains(u.nickname, q) || String(u.id) === q.trim()))
    return ok(c, slice(hits, page(c)).map((u) => fansJson(state, u.id, me.id)))
  })

  // Makes three routes from one body. The like switch governs /like, the follow switch /follow and
  // the fans switch /followed; a true value hides the list from others.
  for (const [path, key] of [['like', 'likeOpen'], ['follow', 'followOpen'], ['fans', 'fansOpen']] as const) {
    api.post(`/user/option/${path}/open/:open`, (c) => {
      const me = signedIn(c, state)
      profileOf(state, me.id)[key] = pathFlag(c, 'open')
      return ok(c, true)
    })
  }

  api.get('/notice', (c) => {
    const me = signedIn(c, state)
    const type = c.req.query('type')
    // Copied first because reverse works in place and would turn the stored order around on each
    // request.
    let list = [...(w().notices.get(me.id) ?? [])].reverse()
    if (type !== undefined) list = list.filter((n) => n.type.toLowerCase() === type.toLowerCase())
    return ok(c, slice(list, page(c)))
  })

  api.post(`/notice/:id${ID}/read`, (c) => {
    const me = signedIn(c, state)
    // The search stays within the caller's own notices, so the id of someone else's ends as not
    // found.
    const n = (w().notices.get(me.id) ?? []).find((x) => x.id === pathInt(c, 'id'))
    if (!n) notFound('Notice')
    n.hasRead = true
    return ok(c, true)
  })

  api.post('/feedback', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const content = text(body, 'content', true)
    const images = body.images === undefined ? [] : textList(body, 'images')
    // Nine images pass, a tenth is refused; a missing images field counts as none.
    if (images.length > 9) bad('Too many images')
    w().feedback.push(make('FeedbackEntity', { id: state.id(), userId: me.id, content, images }) as JsonObject)
    return ok(c, true)
  })

  api.get('/feedback', (c) => {
    const me = signedIn(c, state)
    // filter returns a new array, so this reverse does not touch the stored list.
    return ok(c, slice(w().feedback.filter((f) => f.userId === me.id).reverse(), page(c)))
  })
}
