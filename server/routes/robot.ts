/*
 * Serves the writing and reading of characters and their chapters, likes, browsing history and
 * sharing, plus a test control that settles a review. Reads go through robotFor or storyFor, which
 * refuse what the viewer may not see; an author's writes look the row up and pass mustOwn. Saves
 * merge the known fields into a copy or a fresh object, check it and then store it, so that order
 * matters. Answers are shaped by robotJson and storyJson, which add or blank what depends on the
 * viewer. Sharing and new chapters end as notices in the social tables.
 */
import type { Hono } from 'hono'
import { tokenCount } from '../tokens'
import { isUnpaidCutOut } from './cut_outs'
import { ApiError, ok } from '../envelope'
import { constants, type FamilyContext, type ServerState } from '../state'
import { make, pickKnown } from '../fixtures/shapes'
import { bad, CONFLICT, FORBIDDEN, int, intList, mustOwn, notFound, now, objectBody, optInt, optQueryInt, page, pathInt, slice } from './kit'
import { profileOf, signedIn, userOf } from '../state'
import { addNotice, followsOf } from './social'
import { chaptersOf, ID, likedRobots, robotFor, robotJson, robotWorld, storyFor, storyJson, tagIdsOf, visible, CATEGORIES, GENDERS, type RobotRow, type StoryJson } from './robot_world'

// What readers see of a character; a change of any of them sends a public one to review.
const REVIEWED = ['nickname', 'description', 'signature', 'avatar', 'animatedAvatar', 'coverImage'] as const

/**
 * The id ends up once and in front, whether or not it was there: 9 into [3, 7, 9] gives [9, 3, 7].
 * The old array stays as it was.
 */
function moveToFront(list: number[], id: number): number[] {
  return [id, ...list.filter((x) => x !== id)]
}

// The fields a chapter save may set; the rest (chat counts, review state, index) stay the server's.
function applyStory(story: StoryJson, from: Record<string, unknown>, state: ServerState): void {
  // The story passed in is changed field by field, so callers hand over a copy or a chapter not
  // yet stored.
  const v = pickKnown('StoryEntity', from)
  for (const k of ['title', 'description', 'worldSettings', 'appearance', 'background', 'personality', 'greeting', 'greetingHtmlTemplate', 'coverImage', 'bgImage', 'rule', 'narrativeStyle'] as const) {
    if (v[k] !== undefined) story[k] = v[k] as string
  }
  if (v.tags !== undefined) {
    if (!v.tags.every((t) => typeof t === 'string')) bad('tags must be a list of texts')
    // Called for its refusal of unknown names; the ids it returns are dropped.
    tagIdsOf(state, v.tags)
    story.tags = [...v.tags]
  }
}

/**
 * Tells a styled greeting from a plain one. The first character is tested before parsing, so a
 * bare 42, though valid JSON, counts as plain; "[waves] Hello" passes that test but fails to parse
 * and counts as plain too.
 */
const isJsonText = (text: string) => {
  const t = text.trim()
  if (!/^[[{]/.test(t)) return false
  try {
    return typeof JSON.parse(t) === 'object'
  } catch {
    return false
  }
}

// What the service refuses in a chapter: no title, and texts beyond the limits it publishes.
function checkStory(story: StoryJson): void {
  if (!story.title.trim()) bad('The chapter needs a title')
  if (tokenCount(story.title) > constants.nameOrTitleLimit) bad(`The title may have at most ${constants.nameOrTitleLimit} tokens`)
  const settings = [story.worldSettings, story.appearance, story.background, story.personality, story.rule, story.narrativeStyle]
  if (settings.reduce((n, t) => n + tokenCount(t), 0) > constants.storyAllSettingsLimit) bad(`The settings may have at most ${constants.storyAllSettingsLimit} tokens together`)
  // A styled greeting is its sections' JSON; the limit is the plain greeting's.
  if (!isJsonText(story.greeting) && tokenCount(story.greeting) > constants.storyGreetingLimit) bad(`The opening line may have at most ${constants.storyGreetingLimit} tokens`)
  if (story.tags.length > 6) bad('A chapter has at most 6 tags')
}

// What readers see of a chapter (its title, summary and opening line) is reviewed again when a
// public character's chapter changes it.
function reviewed(before: StoryJson, after: StoryJson): boolean {
  return before.title !== after.title || before.description !== after.description || before.greeting !== after.greeting
}

function newStory(state: ServerState, robotId: number, from: Record<string, unknown>, isSimulator: boolean): StoryJson {
  // The index is the number of chapters so far: with two stored, the new one gets 2. The id stays
  // 0 until the checks have passed, so a refused chapter takes no id and is not stored.
  const story = make('StoryEntity', { id: 0, robotId, isSimulator, index: chaptersOf(state, robotId).length })
  applyStory(story, from, state)
  checkStory(story)
  story.id = state.id()
  robotWorld(state).stories.set(story.id, story)
  return story
}

export function registerRobot(api: Hono, { state }: FamilyContext, control: Hono): void {
  const w = () => robotWorld(state)

  // The reviewers' decision, which no screen of the app makes.
  control.post('/robot/review', async (c) => {
    const body = (await c.req.json()) as { id: number; underReview?: boolean }
    const row = w().robots.get(body.id)
    if (!row) return c.json({ ok: false }, 404)
    // Anything but a literal true, a missing value included, ends the review. open is left as it
    // is.
    row.json = { ...row.json, underReview: body.underReview === true }
    return c.json({ ok: true })
  })

  api.get('/robot/createdBy', (c) => {
    const me = signedIn(c, state)
    const userId = optQueryInt(c, 'userId') ?? me.id
    userOf(state, userId)
    // Other people's private characters drop out through visible, while authors see their own. At
    // equal creation times the higher id comes first, which keeps the order steady between pages.
    const list = [...w().robots.values()]
      .filter((r) => r.json.creatorId === userId && !r.helper && visible(r, me.id))
      .sort((a, b) => b.createdTime - a.createdTime || b.json.id - a.json.id)
    return ok(c, slice(list, page(c)).map((r) => robotJson(state, r, me.id)))
  })

  api.get('/robot/helper', (c) => {
    const me = signedIn(c, state)
    return ok(c, [...w().robots.values()].filter((r) => r.helper && r.json.open).map((r) => robotJson(state, r, me.id)))
  })

  // ID lets through whole numbers alone, so a path such as /robot/helper cannot land here as an
  // id.
  api.get(`/robot/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    return ok(c, robotJson(state, robotFor(state, pathInt(c, 'id'), me.id), me.id, true))
  })

  api.post('/robot/save', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const id = optInt(body, 'id') ?? 0
    const v = pickKnown('RobotEntity', body)
    let row: RobotRow
    if (id === 0) {
      const stories = Array.isArray(body.storyList) ? (body.storyList as unknown[]) : []
      // Just the first entry of storyList becomes a chapter below; later entries are not read, and
      // an edit does not look at the list.
      if (stories.length === 0 || typeof stories[0] !== 'object' || stories[0] === null) bad('A new character needs its first chapter')
      row = {
        json: make('RobotEntity', { id: state.id(), creatorId: me.id, open: false }),
        helper: false,
        createdTime: now(),
        rise: 0,
        replies: ['*smiles* "Tell me more."', '"I was hoping you would say that."'],
      }
    } else {
      const existing = w().robots.get(id)
      if (!existing) notFound('Character')
      mustOwn(existing.json.creatorId, me.id, 'character')
      row = existing
    }
    // Changes gather in a copy while row.json keeps the old state, so a refused edit leaves the
    // stored character as it was and the comparisons below have both versions.
    const next = { ...row.json }
    for (const k of ['nickname', 'signature', 'description', 'avatar', 'animatedAvatar', 'coverImage', 'bgImage'] as const) if (v[k] !== undefined) next[k] = v[k] as string
    if (v.category !== undefined) next.category = v.category
    if (!CATEGORIES.includes(next.category)) bad('category must be SIMULATOR or CHARACTER')
    if (!next.nickname.trim()) bad('The character needs a name')
    // A simulator has neither value, whatever the body says. After a switch back to CHARACTER both
    // stay blank until they are sent, as the blank itself is not checked.
    if (next.category === 'SIMULATOR') {
      next.gender = ''
      next.sexuality = ''
    } else {
      for (const k of ['gender', 'sexuality'] as const) {
        if (v[k] !== undefined) {
          if (!GENDERS.includes(v[k] as string)) bad(`${k} must be one of ${GENDERS.join(', ')}`)
          next[k] = v[k] as string
        }
      }
    }
    if (v.tags !== undefined) {
      if (!v.tags.every((t) => typeof t === 'string')) bad('tags must be a list of texts')
      // An unknown name refuses the save here. tagIds and tags stay parallel: the id at a place
      // belongs to the name at the same place.
      next.tagIds = tagIdsOf(state, v.tags)
      next.tags = [...v.tags]
    }
    if (v.open !== undefined) next.open = v.open
    if (v.helperPrice !== undefined && v.helperPrice !== row.json.helperPrice) bad('helperPrice cannot be changed')
    if (next.animatedAvatar !== row.json.animatedAvatar && isUnpaidCutOut(state, next.animatedAvatar)) throw new ApiError(FORBIDDEN, 'The animated avatar has not been paid for')
    // A public character is reviewed when it is new, newly public, or what readers see of it changed.
    if (next.open && (id === 0 || !row.json.open || REVIEWED.some((k) => next[k] !== row.json[k]))) next.underReview = true
    if (!next.open) next.underReview = false
    row.json = next
    if (id === 0) {
      w().robots.set(next.id, row)
      const first = newStory(state, next.id, (body.storyList as Record<string, unknown>[])[0], next.category === 'SIMULATOR')
      // next is by now the stored row.json, so this assignment reaches the map without another
      // set.
      next.currentStoryId = first.id
    } else {
      // Chapters hold their own copy of the category as isSimulator, so a change of category must
      // be carried to them.
      for (const s of chaptersOf(state, next.id)) s.isSimulator = next.category === 'SIMULATOR'
    }
    return ok(c, robotJson(state, row, me.id, true))
  })

  api.delete(`/robot/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const id = pathInt(c, 'id')
    const row = w().robots.get(id)
    if (!row) notFound('Character')
    mustOwn(row.json.creatorId, me.id, 'character')
    // The chapters go with the character, and so does its id in users' likes and histories.
    // Setting a key the map already has adds no entry, so the loops may write while they iterate.
    w().robots.delete(id)
    for (const s of chaptersOf(state, id)) w().stories.delete(s.id)
    for (const [u, list] of w().likes) w().likes.set(u, list.filter((x) => x !== id))
    for (const [u, list] of w().history) w().history.set(u, list.filter((x) => x !== id))
    return ok(c, true)
  })

  api.get(`/robot/:id${ID}/story/v2`, (c) => {
    const me = signedIn(c, state)
    const row = robotFor(state, pathInt(c, 'id'), me.id)
    return ok(c, chaptersOf(state, row.json.id).map((s) => storyJson(state, s, me.id)))
  })

  api.get(`/robot/story/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    return ok(c, storyJson(state, storyFor(state, pathInt(c, 'id'), me.id).story, me.id))
  })

  api.post('/robot/story', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const id = optInt(body, 'id') ?? 0
    if (id === 0) {
      const robot = w().robots.get(int(body, 'robotId'))
      if (!robot) notFound('Character')
      mustOwn(robot.json.creatorId, me.id, 'character')
      const story = newStory(state, robot.json.id, body, robot.json.category === 'SIMULATOR')
      if (robot.json.open || robot.json.underReview) story.underReview = true
      notifyFollowers(state, me.id, robot, story)
      return ok(c, storyJson(state, story, me.id))
    }
    const story = w().stories.get(id)
    if (!story) notFound('Chapter')
    const robot = w().robots.get(story.robotId)
    mustOwn(robot?.json.creatorId ?? 0, me.id, 'chapter')
    // Checked on a copy, so that a refused save changes nothing.
    const next = { ...story, tags: [...story.tags] }
    applyStory(next, body, state)
    checkStory(next)
    // Compares old with new, so it must come before Object.assign. A save can raise underReview
    // here but does not clear it.
    if ((robot?.json.open || robot?.json.underReview) && reviewed(story, next)) next.underReview = true
    Object.assign(story, next)
    return ok(c, storyJson(state, story, me.id))
  })

  api.delete(`/robot/story/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const story = w().stories.get(pathInt(c, 'id'))
    if (!story) notFound('Chapter')
    const robot = w().robots.get(story.robotId)!
    mustOwn(robot.json.creatorId, me.id, 'chapter')
    // Read before the deletion, so the list still contains the chapter itself; a length of 1 means
    // it is the last one.
    const chapters = chaptersOf(state, robot.json.id)
    if (chapters.length <= 1) throw new ApiError(CONFLICT, 'A character needs at least one chapter')
    w().stories.delete(story.id)
    // currentStoryId must name an existing chapter. Deleting the current 5 out of 5, 8, 9 moves it
    // to 8, the first left in index order; the check above guarantees that one is left.
    if (robot.json.currentStoryId === story.id) robot.json.currentStoryId = chapters.find((s) => s.id !== story.id)!.id
    return ok(c, true)
  })

  api.post(`/like/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const row = robotFor(state, pathInt(c, 'id'), me.id)
    const list = w().likes.get(me.id) ?? []
    // A repeated like moves the character to the front of the list without raising likeCount.
    if (!list.includes(row.json.id)) row.json.likeCount += 1
    w().likes.set(me.id, moveToFront(list, row.json.id))
    return ok(c, true)
  })

  api.post(`/unlike/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const id = pathInt(c, 'id')
    const list = w().likes.get(me.id) ?? []
    // Looked up without robotFor, so a user can still drop a character that has gone private or
    // been deleted. The count falls just if the id was in the list, and not below 0.
    const row = w().robots.get(id)
    if (list.includes(id) && row) row.json.likeCount = Math.max(0, row.json.likeCount - 1)
    w().likes.set(me.id, list.filter((x) => x !== id))
    return ok(c, true)
  })

  api.get('/like', (c) => {
    const me = signedIn(c, state)
    const userId = optQueryInt(c, 'userId') ?? me.id
    userOf(state, userId)
    // A true likeOpen closes the list to others, despite its name; the owner still gets it.
    if (userId !== me.id && profileOf(state, userId).likeOpen) throw new ApiError(FORBIDDEN, "This user's saved characters are private")
    return ok(c, slice(likedRobots(state, userId, me.id), page(c)).map((r) => robotJson(state, r, me.id)))
  })

  api.get('/like/count', (c) => {
    const me = signedIn(c, state)
    const userId = optQueryInt(c, 'userId') ?? me.id
    userOf(state, userId)
    const list = likedRobots(state, userId, me.id)
    return ok(c, make('LikeCountEntity', { count: list.length, avatarList: list.slice(0, 5).map((r) => r.json.avatar) }))
  })

  api.get('/history', (c) => {
    const me = signedIn(c, state)
    const rows = (w().history.get(me.id) ?? []).map((id) => w().robots.get(id)).filter((r): r is RobotRow => !!r && visible(r, me.id))
    return ok(c, slice(rows, page(c)).map((r) => robotJson(state, r, me.id)))
  })

  api.post(`/history/record/robot/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const row = robotFor(state, pathInt(c, 'id'), me.id)
    w().history.set(me.id, moveToFront(w().history.get(me.id) ?? [], row.json.id))
    return ok(c, true)
  })

  api.delete(`/history/robot/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const id = pathInt(c, 'id')
    w().history.set(me.id, (w().history.get(me.id) ?? []).filter((x) => x !== id))
    return ok(c, true)
  })

  api.post('/robot/share', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const row = robotFor(state, int(body, 'robotId'), me.id)
    if (!row.json.open) throw new ApiError(CONFLICT, 'Only public characters can be shared')
    const userIds = intList(body, 'userIds')
    const storyId = optInt(body, 'storyId') ?? 0
    if (userIds.length === 0) bad('Choose at least one user')
    // With no storyId, or 0, the first chapter in index order stands in for the check below; the
    // notice then still carries 0.
    const story = storyId ? robotWorld(state).stories.get(storyId) : chaptersOf(state, row.json.id)[0]
    if (!story || story.robotId !== row.json.id) bad('The chapter does not belong to this character')
    // Recipients are checked in a loop of their own before a notice goes out, so one bad id means
    // that nobody is notified. The Set gives one notice per person: [4, 4, 7] makes two.
    for (const uid of new Set(userIds)) {
      if (uid === me.id) bad('You cannot share with yourself')
      userOf(state, uid)
    }
    for (const uid of new Set(userIds)) addNotice(state, uid, { type: 'ROBOT_SHARE', senderId: me.id, robotId: row.json.id, storyId: storyId ? story.id : 0 })
    return ok(c, true)
  })
}

/** Followers of an author hear of a new chapter. */
function notifyFollowers(state: ServerState, authorId: number, robot: RobotRow, story: StoryJson): void {
  // A private character's chapter is announced to nobody, and making the character public later
  // does not make up for it.
  if (!robot.json.open) return
  for (const u of state.users.values()) {
    if (u.id !== authorId && followsOf(state, u.id).includes(authorId)) addNotice(state, u.id, { type: 'STORY', senderId: authorId, robotId: robot.json.id, storyId: story.id })
  }
}

