/*
 * Builds and holds the in-memory tables of characters, chapters, likes, history and tags, and
 * decides what a viewer may see of them. robotWorld fills the tables from the seeds through
 * state.table, and the other functions reach them through it. visible sets the rule of access;
 * robotFor applies it to a character, and storyFor passes a chapter's character through robotFor.
 * robotJson and storyJson turn stored rows into copies for the answer, with the viewer's like
 * added and the author's settings blanked for others. Callers refuse or filter first, since these
 * two refuse nothing themselves.
 */
import { ApiError } from '../envelope'
import { accounts, type ServerState } from '../state'
import { make, type JsonObject, type Shape } from '../fixtures/shapes'
import { avatar, background, cover, figure } from '../fixtures/images'
import { exploreRobots, figureHeightOf } from '../fixtures/explore'
import { history as seedHistory, likes as seedLikes, robots as seedRobots, tagGroups } from '../fixtures/seed'
import { helperRobots } from '../fixtures/helper_chat'
import { bad, FORBIDDEN, notFound, now } from './kit'

// Characters and their chapters, saved characters, browsing history and sharing. The tag
// catalogue lives here too, since every character carries tags.

export const ID = '{-?[0-9]+}'

type RobotJson = Shape<'RobotEntity'>
export type StoryJson = Shape<'StoryEntity'>

/**
 * json is the part that robotJson sends out; the fields beside it stay on the server.
 */
export interface RobotRow {
  json: RobotJson
  helper: boolean
  /**
   * In seconds, as the seeding subtracts 86400 per day of age from now().
   */
  createdTime: number
  rise: number
  replies: string[]
}

export interface TagRow {
  id: number
  name: string
  category: string
}

interface RobotWorld {
  robots: Map<number, RobotRow>
  stories: Map<number, StoryJson>
  // Saved characters and history per user, the newest first.
  likes: Map<number, number[]>
  history: Map<number, number[]>
  tags: Map<string, TagRow>
}

/**
 * One list serves both gender and sexuality when a character is saved.
 */
export const GENDERS = ['MALE', 'FEMALE', 'OTHER', 'UNKNOWN', 'BOTH']
export const CATEGORIES = ['CHARACTER', 'SIMULATOR']
// The chapter fields that only the character's author may read.
const AUTHOR_ONLY = ['worldSettings', 'appearance', 'background', 'personality', 'rule', 'narrativeStyle'] as const

export function robotWorld(state: ServerState): RobotWorld {
  return state.table('robots', () => {
    // Comes first because the creators are read from state.users below with no fallback.
    accounts(state)
    const t = now()
    const tags = new Map<string, TagRow>()
    // Numbering runs on across the groups: if the first has three tags they take 401 to 403, and
    // the next group starts at 404.
    let tagId = 401
    for (const g of tagGroups) for (const name of g.tags) tags.set(name, { id: tagId++, name, category: g.category })
    const robots = new Map<number, RobotRow>()
    const stories = new Map<number, StoryJson>()
    for (const r of [...seedRobots, ...exploreRobots, ...helperRobots]) {
      const creator = state.users.get(r.creatorId)!
      r.stories.forEach((s, index) => {
        stories.set(
          s.id,
          make('StoryEntity', {
            id: s.id, robotId: r.id, title: s.title, description: s.description, worldSettings: s.worldSettings, appearance: s.appearance,
            background: s.background, personality: s.personality, greeting: s.greeting, greetingHtmlTemplate: s.greetingHtmlTemplate ?? '',
            chatTimes: s.chatTimes, tags: s.tags, coverImage: cover(s.title), bgImage: background(s.title), rule: s.rule,
            narrativeStyle: s.narrativeStyle, isSimulator: r.category === 'SIMULATOR', index,
          }),
        )
      })
      // A seeded character needs a first chapter and tags that occur in tagGroups; otherwise the
      // lookups here throw and the tables are not built.
      robots.set(r.id, {
        json: make('RobotEntity', {
          id: r.id, category: r.category, nickname: r.nickname, gender: r.gender, sexuality: r.sexuality, signature: r.signature,
          description: r.description, tagIds: r.tags.map((n) => tags.get(n)!.id), tags: r.tags, avatar: avatar(r.nickname),
          animatedAvatar: r.animated ? liveAvatar(r.id, r.nickname) : '', coverImage: cover(r.nickname), bgImage: background(r.nickname),
          open: r.open, creatorId: r.creatorId, creatorNickname: creator.nickname, creatorAvatar: creator.avatar, chatTimes: r.chatTimes,
          likeCount: r.likeCount, currentStoryId: r.stories[0].id, helperPrice: r.helperPrice ?? 0,
        }),
        helper: r.helper === true,
        createdTime: t - r.ageDays * 86400,
        rise: r.rise,
        replies: r.replies,
      })
    }
    // Later pairs go in front, so the seeds must list the oldest first: [1, 5] then [1, 6] gives
    // user 1 the list [6, 5].
    const listOf = (pairs: Array<[number, number]>) => {
      const m = new Map<number, number[]>()
      for (const [u, r] of pairs) m.set(u, [r, ...(m.get(u) ?? [])])
      return m
    }
    return { robots, stories, likes: listOf(seedLikes), history: listOf(seedHistory), tags }
  })
}

// A cut-out figure of its own height where the world gives one, else a square picture.
function liveAvatar(id: number, nickname: string): string {
  const height = figureHeightOf(id)
  return height > 0 ? figure(`${nickname} live`, height) : avatar(`${nickname} live`)
}

/** Whether the viewer may see the character: public ones, and the author's own. */
export function visible(row: RobotRow, viewerId: number): boolean {
  return row.json.open || row.json.creatorId === viewerId
}

/** A character the viewer may see, or a refusal. */
export function robotFor(state: ServerState, robotId: number, viewerId: number): RobotRow {
  const row = robotWorld(state).robots.get(robotId)
  if (!row) notFound('Character')
  if (!visible(row, viewerId)) throw new ApiError(FORBIDDEN, 'This character is not public')
  return row
}

/** A chapter the viewer may see, with its character. */
export function storyFor(state: ServerState, storyId: number, viewerId: number): { story: StoryJson; robot: RobotRow } {
  const story = robotWorld(state).stories.get(storyId)
  if (!story) notFound('Chapter')
  return { story, robot: robotFor(state, story.robotId, viewerId) }
}

export function chaptersOf(state: ServerState, robotId: number): StoryJson[] {
  // The id settles equal indexes, which a deletion can lead to: with 0, 1, 2 stored and 0 deleted,
  // a new chapter gets index 2 as well.
  return [...robotWorld(state).stories.values()].filter((s) => s.robotId === robotId).sort((a, b) => a.index - b.index || a.id - b.id)
}

export function storyJson(state: ServerState, story: StoryJson, viewerId: number): JsonObject {
  const robot = robotWorld(state).robots.get(story.robotId)
  const out = { ...story, tags: [...story.tags] } as Record<string, unknown>
  // Blanked and not removed, so the answer keeps its fields. This works on the copy; on the stored
  // story it would wipe the author's text.
  if (robot?.json.creatorId !== viewerId) for (const k of AUTHOR_ONLY) out[k] = ''
  return out as JsonObject
}

export function robotJson(state: ServerState, row: RobotRow, viewerId: number, withStories = false): JsonObject {
  const w = robotWorld(state)
  // Name and avatar come from the account as it is now, so a rename shows at once; the stored ones
  // serve if the account is gone.
  const creator = state.users.get(row.json.creatorId)
  return {
    ...row.json,
    tagIds: [...row.json.tagIds],
    tags: [...row.json.tags],
    creatorNickname: creator?.nickname ?? row.json.creatorNickname,
    creatorAvatar: creator?.avatar ?? row.json.creatorAvatar,
    storyList: withStories ? chaptersOf(state, row.json.id).map((s) => storyJson(state, s, viewerId)) : [],
    like: (w.likes.get(viewerId) ?? []).includes(row.json.id),
  } as JsonObject
}

export function robotCountOf(state: ServerState, userId: number, includePrivate: boolean): number {
  let n = 0
  // Helpers are not counted, just as the createdBy list leaves them out.
  for (const r of robotWorld(state).robots.values()) if (r.json.creatorId === userId && !r.helper && (includePrivate || r.json.open)) n++
  return n
}

export function tagIdsOf(state: ServerState, names: string[]): number[] {
  const tags = robotWorld(state).tags
  // Ids come back in the order of the names, duplicates included, and the first unknown name
  // refuses the whole request.
  return names.map((n) => {
    const t = tags.get(n)
    if (!t) bad(`Unknown tag ${n}`)
    return t.id
  })
}

/** The user's saved characters, newest first (only those still visible). */
export function likedRobots(state: ServerState, userId: number, viewerId: number): RobotRow[] {
  const w = robotWorld(state)
  // visible is asked for the viewer, not for the list's owner, so the owner's private characters
  // stay hidden from others.
  return (w.likes.get(userId) ?? []).map((id) => w.robots.get(id)).filter((r): r is RobotRow => !!r && visible(r, viewerId))
}

