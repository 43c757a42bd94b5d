/*
 * Registers the HTTP handlers that browse tags and characters, keep each user's pinned and blocked
 * tags, and let users recommend characters to others. Characters and tags come from the robot
 * world; what belongs to these routes alone sits in one table of the server state, which the
 * handlers share and change in place. A handler first signs the caller in, then checks its input,
 * and touches the table only after that. Lists are filtered and sorted in full before a page is
 * cut, so the JSON is built for the rows of that page alone.
 */
import type { Hono } from 'hono'
import { ApiError, ok } from '../envelope'
import { accounts, type FamilyContext, type ServerState, signedIn } from '../state'
import { make, type JsonObject } from '../fixtures/shapes'
import { DEMO, demoBlockedTags, demoLikedTags, rankTypes, recommendations as seedRecommendations } from '../fixtures/seed'
import { exploreRecommendations } from '../fixtures/explore'
import { bad, CONFLICT, contains, int, notFound, now, objectBody, page, pathFlag, pathInt, queryInt, slice, text } from './kit'
import { chattedRobotIds } from './chat'
import { ID, likedRobots, robotFor, robotJson, robotWorld, visible, type RobotRow, type TagRow } from './robot_world'

// Tags, rankings, the discover list with its search, and recommendations.

interface Recommendation {
  id: number
  userId: number
  robotId: number
  reason: string
  /**
   * Seeded rows start with a count of their own, so this is not the number of keys held in
   * recommendationLikes.
   */
  likeCount: number
  /**
   * In seconds, and exclusive: at exactly this time the recommendation has ended.
   */
  validTo: number
  createdTime: number
}

interface DiscoverWorld {
  /**
   * Holds tag names, not ids, with the latest pinned last.
   */
  likedTags: Map<number, string[]>
  blockedTags: Map<number, string[]>
  applications: Array<{ userId: number; category: string; name: string }>
  recommendations: Map<number, Recommendation>
  /**
   * Keys are "userId:recommendationId", so user 7 liking recommendation 12 is "7:12".
   */
  recommendationLikes: Set<string>
}

const DAY = 86400
const RECOMMENDATION_DAYS = 7

function discoverWorld(state: ServerState): DiscoverWorld {
  return state.table('discover', () => {
    accounts(state)
    // One reading of the clock dates all seeded rows. With daysLeft 3 and ageDays 2, a row ends at
    // t + 259200 and was created at t - 172800.
    const t = now()
    return {
      likedTags: new Map([[DEMO, [...demoLikedTags]]]),
      blockedTags: new Map([[DEMO, [...demoBlockedTags]]]),
      applications: [],
      recommendations: new Map(
        [...seedRecommendations, ...exploreRecommendations].map((r) => [r.id, { id: r.id, userId: r.userId, robotId: r.robotId, reason: r.reason, likeCount: r.likeCount, validTo: t + r.daysLeft * DAY, createdTime: t - r.ageDays * DAY }]),
      ),
      recommendationLikes: new Set(),
    }
  })
}

function tagJson(state: ServerState, tag: TagRow): JsonObject {
  // Assistants count here too, as long as they are open. The avatar is that of the first carrier
  // in map order, or empty when there is none.
  const carriers = [...robotWorld(state).robots.values()].filter((r) => r.json.open && r.json.tags.includes(tag.name))
  return make('TagEntity', { id: tag.id, name: tag.name, robotCount: carriers.length, robotAvatar: carriers[0]?.json.avatar ?? '' }) as JsonObject
}

function tagByName(state: ServerState, name: string): TagRow {
  // The map is keyed by the exact name, so a different letter case finds nothing.
  const tag = robotWorld(state).tags.get(name)
  if (!tag) notFound('Tag')
  return tag
}

function tagById(state: ServerState, id: number): TagRow {
  const tag = [...robotWorld(state).tags.values()].find((t) => t.id === id)
  if (!tag) notFound('Tag')
  return tag
}

/** The public characters of the lists (not the assistants), without those of a blocked tag. */
function listed(state: ServerState, userId: number): RobotRow[] {
  const blocked = discoverWorld(state).blockedTags.get(userId) ?? []
  // The result is a new array, so callers may sort it in place without disturbing the robot world.
  return [...robotWorld(state).robots.values()].filter((r) => r.json.open && !r.helper && !r.json.tags.some((t) => blocked.includes(t)))
}

/**
 * The keys are the values accepted for the ranking's type parameter, and each order is descending.
 * Only NEW breaks ties, by the higher id; in the others equal rows keep their incoming order,
 * because the sort is stable.
 */
const rankings: Record<string, (a: RobotRow, b: RobotRow) => number> = {
  HOT: (a, b) => b.json.chatTimes - a.json.chatTimes,
  LIKE: (a, b) => b.json.likeCount - a.json.likeCount,
  NEW: (a, b) => b.createdTime - a.createdTime || b.json.id - a.json.id,
  RISE_3: (a, b) => b.rise - a.rise,
}

function recommendationJson(state: ServerState, r: Recommendation, viewerId: number): JsonObject {
  // The caller must have made sure that the character still exists; the list route filters on that
  // before it gets here.
  const robot = robotWorld(state).robots.get(r.robotId)!
  return make('RecommendationEntity', {
    id: r.id, reason: r.reason, likeCount: r.likeCount, validTo: r.validTo, like: discoverWorld(state).recommendationLikes.has(`${viewerId}:${r.id}`), robot: robotJson(state, robot, viewerId),
  }) as JsonObject
}

/** The characters a user may recommend: saved or chatted ones, public, not recommended by them now. */
function recommendable(state: ServerState, userId: number): RobotRow[] {
  const w = discoverWorld(state)
  // Only recommendations still running count, so a character becomes available to the same user
  // again once the earlier one has ended.
  const mine = new Set([...w.recommendations.values()].filter((r) => r.userId === userId && r.validTo > now()).map((r) => r.robotId))
  const chatted = chattedRobotIds(state, userId)
  const robots = robotWorld(state).robots
  // A character both saved and chatted with appears once: saved [3, 5] and chatted [5, 8] give [3,
  // 5, 8].
  const ids = [...new Set([...likedRobots(state, userId, userId).map((r) => r.json.id), ...chatted])]
  // Ids whose character is gone are dropped before their fields are read.
  return ids.map((id) => robots.get(id)).filter((r): r is RobotRow => !!r && r.json.open && !r.helper && !mine.has(r.json.id))
}

export function registerDiscover(api: Hono, { state }: FamilyContext, _control: Hono): void {
  const w = () => discoverWorld(state)

  // The fixed tag paths come before the path that takes a tag's name.
  api.get('/robot/tag/group', (c) => {
    signedIn(c, state)
    const tags = [...robotWorld(state).tags.values()]
    const groups = [...new Set(tags.map((t) => t.category))]
    return ok(c, groups.map((category) => {
      const inGroup = tags.filter((t) => t.category === category)
      return make('TagGroupEntity', { category, tags: inGroup.map((t) => t.name), tagList: inGroup.map((t) => tagJson(state, t)) })
    }))
  })

  api.get('/robot/tag/search', (c) => {
    signedIn(c, state)
    const q = c.req.query('q') ?? ''
    // A blank query finds no tags here, whereas on the discover list it means no filter.
    if (!q.trim()) return ok(c, [])
    return ok(c, [...robotWorld(state).tags.values()].filter((t) => contains(t.name, q)).map((t) => tagJson(state, t)))
  })

  api.post('/robot/tag/apply', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const category = text(body, 'category', true)
    // Trimming comes before the length and duplicate checks, so " Cozy " is compared and stored as
    // "Cozy".
    const name = text(body, 'name', true).trim()
    if (![...robotWorld(state).tags.values()].some((t) => t.category === category)) bad('Unknown tag category')
    if (name.length > 20) bad('The tag name is too long')
    if ([...robotWorld(state).tags.keys()].some((t) => t.toLowerCase() === name.toLowerCase())) throw new ApiError(CONFLICT, 'This tag already exists')
    // The category is not compared, so the same name under another category is refused too.
    // Another user may still apply for it.
    if (w().applications.some((a) => a.userId === me.id && a.name.toLowerCase() === name.toLowerCase())) throw new ApiError(CONFLICT, 'You have already applied for this tag')
    w().applications.push({ userId: me.id, category, name })
    return ok(c, true)
  })

  api.get('/robot/tag/likeAndBlock', (c) => {
    const me = signedIn(c, state)
    // Stored names must remain existing tags: a single missing one makes tagByName end the whole
    // request as not found.
    const names = (m: Map<number, string[]>) => (m.get(me.id) ?? []).map((n) => tagByName(state, n)).map((t) => tagJson(state, t))
    return ok(c, make('LikeBlockEntity', { likeTags: names(w().likedTags), blockTags: names(w().blockedTags) }))
  })

  // Pinning and blocking take the tag's id; a name in that place is not a tag of this path. The
  // two are independent: a tag may be pinned and blocked at once.
  for (const [word, own] of [['like', 'likedTags'], ['block', 'blockedTags']] as const) {
    api.post(`/robot/tag/:id${ID}/${word}/:value`, (c) => {
      const me = signedIn(c, state)
      const tag = tagById(state, pathInt(c, 'id'))
      const on = pathFlag(c, 'value')
      const list = w()[own]
      // Removing the name first prevents duplicates when a tag is set twice. With [a, b, c],
      // switching a on gives [b, c, a], and switching it off gives [b, c].
      const rest = (list.get(me.id) ?? []).filter((n) => n !== tag.name)
      list.set(me.id, on ? [...rest, tag.name] : rest)
      return ok(c, true)
    })
  }

  api.get('/robot/tag/:tag', (c) => {
    const me = signedIn(c, state)
    const tag = tagByName(state, c.req.param('tag'))
    // This does not go through listed, so a tag the user has blocked still shows its characters
    // when asked for by name.
    const rows = [...robotWorld(state).robots.values()].filter((r) => r.json.open && !r.helper && r.json.tags.includes(tag.name)).sort(rankings.HOT)
    return ok(c, slice(rows, page(c)).map((r) => robotJson(state, r, me.id)))
  })

  api.get('/robot/ranking/type', (c) => {
    signedIn(c, state)
    return ok(c, rankTypes.map((t) => make('RankTypeEntity', t)))
  })

  api.get('/robot/ranking', (c) => {
    const me = signedIn(c, state)
    const type = c.req.query('type') ?? 'HOT'
    const order = rankings[type]
    if (!order) bad('Unknown ranking type')
    return ok(c, slice(listed(state, me.id).sort(order), page(c)).map((r) => robotJson(state, r, me.id)))
  })

  api.get('/robot/discover', (c) => {
    const me = signedIn(c, state)
    const q = c.req.query('q')
    let rows = listed(state, me.id)
    if (q !== undefined && q.trim()) {
      rows = rows.filter((r) => contains(r.json.nickname, q) || contains(r.json.signature, q) || contains(r.json.description, q) || r.json.tags.some((t) => contains(t, q)))
    }
    // The user's liked tags come first, then the most chatted.
    const liked = w().likedTags.get(me.id) ?? []
    // Several liked tags score no higher than one. A character with a liked tag and 5 chats
    // therefore precedes one without and 900 chats.
    const score = (r: RobotRow) => (r.json.tags.some((t) => liked.includes(t)) ? 1 : 0)
    rows.sort((a, b) => score(b) - score(a) || rankings.HOT(a, b))
    return ok(c, slice(rows, page(c)).map((r) => robotJson(state, r, me.id)))
  })

  api.get('/robot/recommendation/ready', (c) => {
    const me = signedIn(c, state)
    return ok(c, recommendable(state, me.id).map((r) => robotJson(state, r, me.id)))
  })

  api.get('/robot/recommendation', (c) => {
    const me = signedIn(c, state)
    const days = queryInt(c, 'days')
    if (days < 1) bad('days must be 1 or more')
    // Both time limits use the same instant. With days = 2, a row created exactly 172800 seconds
    // ago is already left out.
    const t = now()
    const rows = [...w().recommendations.values()]
      .filter((r) => r.validTo > t && r.createdTime > t - days * DAY && robotWorld(state).robots.has(r.robotId) && visible(robotWorld(state).robots.get(r.robotId)!, me.id))
      .sort((a, b) => b.likeCount - a.likeCount || b.id - a.id)
    return ok(c, slice(rows, page(c)).map((r) => recommendationJson(state, r, me.id)))
  })

  api.post('/robot/recommendation', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const robot = robotFor(state, int(body, 'robotId'), me.id)
    const reason = text(body, 'reason', true).trim()
    if (reason.length > 500) bad('The reason is too long')
    // Nothing is awaited between this check and the insertion, so two simultaneous requests cannot
    // both pass it for the same character.
    if (!recommendable(state, me.id).some((r) => r.json.id === robot.json.id)) throw new ApiError(CONFLICT, 'This character cannot be recommended now')
    const id = state.id()
    w().recommendations.set(id, { id, userId: me.id, robotId: robot.json.id, reason, likeCount: 0, validTo: now() + RECOMMENDATION_DAYS * DAY, createdTime: now() })
    return ok(c, true)
  })

  api.post(`/robot/recommendation/:id${ID}/like/:like`, (c) => {
    const me = signedIn(c, state)
    const r = w().recommendations.get(pathInt(c, 'id'))
    if (!r) notFound('Recommendation')
    const k = `${me.id}:${r.id}`
    const like = pathFlag(c, 'like')
    // The count moves only when the user's state really changes, so repeating a like or an unlike
    // has no effect.
    if (like !== w().recommendationLikes.has(k)) {
      if (like) w().recommendationLikes.add(k)
      else w().recommendationLikes.delete(k)
      r.likeCount = Math.max(0, r.likeCount + (like ? 1 : -1))
    }
    return ok(c, true)
  })
}
