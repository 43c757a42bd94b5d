/*
 * Serves conversations between users and scripted characters, with its data in one ChatWorld table
 * of the server state. A Friend is one user's conversation with one character; it has a
 * FriendStory for each chapter opened, and each of those has branches holding the records, all
 * linked by id. Sending or regenerating charges the user and queues a PendingReply with a due
 * time. No timer runs: the reply is written into its branch by the next call that goes through
 * deliverReplies, which the local w() does for the handlers.
 */
import type { Hono } from 'hono'
import { ApiError, ok } from '../envelope'
import { accounts, type FamilyContext, type ServerState, signedIn } from '../state'
import { make, pickKnown, type JsonObject, type Shape } from '../fixtures/shapes'
import { background } from '../fixtures/images'
import { conversations, memories as seedMemories, userLines } from '../fixtures/seed'
import { bad, CONFLICT, FORBIDDEN, flag, int, mustOwn, notFound, now, objectBody, optInt, optQueryInt, page, pathInt, queryInt, slice, STYLE_UNUSABLE, text } from './kit'
import { chaptersOf, ID, robotFor, robotWorld, storyFor, type RobotRow } from './robot_world'
import { charge, isVip, walletOf } from './point'
import { defaultModel, modelOf, personaOf, styleOf, styleUsable } from './style'
import { friendListOrder, listConversations } from './friend'

// Conversations ("friends"), their chapter runs and branches, chat records, replies that come
// after a heartbeat, and memories.

interface Friend {
  id: number
  userId: number
  robotId: number
  currentStoryId: number
  /**
   * Matches currentBranchId of the run on currentStoryId; start and switchTo set both sides
   * together, and a write to just one would split them.
   */
  currentBranchId: number
  lastChatTime: number
  lastChatContent: string
  bgImage: string
  /**
   * Counts delivered replies. It goes back to 0 when the records of the current branch are read,
   * not those of another branch.
   */
  unread: number
  /**
   * 0 in this field and the next means no persona and no writing style, and skips the checks made
   * on a real id.
   */
  userSettingsId: number
  writingStyleId: number
  modelConfigId: number
  povCustom: boolean
  povText: string
}

// One run of a chapter inside a conversation; its branches share the chapter.
interface FriendStory {
  id: number
  friendId: number
  storyId: number
  /**
   * Kept per run, so coming back to a chapter opens the branch it was left on. It is 0 just while
   * start builds a new run.
   */
  currentBranchId: number
}

interface ChatRow {
  id: number
  role: 'USER' | 'ASSISTANT'
  content: string
  /**
   * The alternatives of an assistant reply, normally with content among them. Empty for greetings
   * and for messages the user sends; editing and regenerating then work from content alone.
   */
  contents: string[]
  greeting: boolean
  time: number
}

interface Branch {
  id: number
  friendStoryId: number
  friendId: number
  name: string
  records: ChatRow[] // oldest first
}

/**
 * A reply asked for but not yet written. Sending and regenerating refuse while a branch has one
 * here, so at most one waits per branch.
 */
interface PendingReply {
  branchId: number
  userId: number
  dueMs: number
  // Alternatives carried over from the reply being regenerated.
  previous: string[]
}

interface MemoryRow {
  json: Shape<'MemoryEntity'>
  branchId: number
}

interface ChatWorld {
  friends: Map<number, Friend>
  friendStories: Map<number, FriendStory>
  branches: Map<number, Branch>
  memories: Map<number, MemoryRow>
  pending: PendingReply[]
  changed: Set<number>
  replyDelayMs: number
  /**
   * Position in a character's list of scripted replies, by character id. All conversations with
   * that character share it, so one user's messages move on what the next user gets.
   */
  replyCursor: Map<number, number>
  /** Test-only: branches whose record answer holds more than a page (a seeded long chat). */
  recordPage: Map<number, number>
}

const CHAT_PAGE = 20
const MEMORY_PAGE = 10
const MAX_ALTERNATIVES = 4
export const DEFAULT_POV = 'Second person: the story speaks to the user as "you" and never decides for them.'

/**
 * Builds the seeded conversations through state.table. Each must name a character and a chapter
 * that robotWorld knows and have at least one branch: the lookups assert this, and a miss can
 * throw while the world is being built.
 */
function chatWorld(state: ServerState): ChatWorld {
  return state.table('chat', () => {
    accounts(state)
    const robots = robotWorld(state)
    const t = now()
    const world: ChatWorld = { friends: new Map(), friendStories: new Map(), branches: new Map(), memories: new Map(), pending: [], changed: new Set(), replyDelayMs: 1500, replyCursor: new Map(), recordPage: new Map() }
    let recordId = 20001
    let fsId = 5501
    for (const conv of [...conversations, ...listConversations]) {
      const robot = robots.robots.get(conv.robotId)!
      const story = robots.stories.get(conv.storyId)!
      const fs: FriendStory = { id: fsId++, friendId: conv.friendId, storyId: conv.storyId, currentBranchId: conv.branches[0].id }
      world.friendStories.set(fs.id, fs)
      // The greeting sits two hours before the last chat time, and exchanges follow five minutes
      // apart. With hoursAgo 5 the greeting is 7 hours old; the first user line comes at start +
      // 300 and its reply at start + 320.
      const start = t - conv.hoursAgo * 3600 - 7200
      for (const b of conv.branches) {
        const records: ChatRow[] = [{ id: recordId++, role: 'ASSISTANT', content: story.greeting, contents: [], greeting: true, time: start }]
        for (let i = 0; i < b.exchanges; i++) {
          const at = start + (i + 1) * 300
          records.push({ id: recordId++, role: 'USER', content: userLines[i % userLines.length], contents: [], greeting: false, time: at })
          const reply = robot.replies[i % robot.replies.length]
          // Just the newest reply gets a second alternative, the next line of the script, with the
          // shown one last. With 3 replies and 3 exchanges, i is 2: replies[2] is shown and
          // replies[0] offered beside it.
          const last = i === b.exchanges - 1 && robot.replies.length > 1
          records.push({ id: recordId++, role: 'ASSISTANT', content: reply, contents: last ? [robot.replies[(i + 1) % robot.replies.length], reply] : [reply], greeting: false, time: at + 20 })
        }
        world.branches.set(b.id, { id: b.id, friendStoryId: fs.id, friendId: conv.friendId, name: b.name, records })
      }
      const main = world.branches.get(conv.branches[0].id)!
      const lastRecord = main.records[main.records.length - 1]
      world.friends.set(conv.friendId, {
        id: conv.friendId, userId: conv.userId, robotId: conv.robotId, currentStoryId: conv.storyId, currentBranchId: main.id,
        lastChatTime: t - conv.hoursAgo * 3600, lastChatContent: lastRecord.content, bgImage: conv.bgImage ? background(`${robot.json.nickname} night`) : '',
        unread: conv.unread, userSettingsId: conv.userSettingsId, writingStyleId: conv.writingStyleId, modelConfigId: conv.modelConfigId, povCustom: false, povText: '',
      })
    }
    for (const m of seedMemories) {
      world.memories.set(m.id, { branchId: m.branchId, json: make('MemoryEntity', { id: m.id, memoryNo: m.memoryNo, content: `${m.events} ${m.marks}`.trim(), characters: m.characters, marks: m.marks, events: m.events }) })
    }
    return world
  })
}

/** Brings every reply whose time has come into its branch. */
function deliverReplies(state: ServerState): void {
  // A ripe reply waits in pending until some request comes by. Due times are compared in
  // milliseconds, unlike record times, which are in seconds. With nothing due the call returns
  // before any change.
  const w = chatWorld(state)
  const due = w.pending.filter((p) => p.dueMs <= Date.now())
  if (due.length === 0) return
  w.pending = w.pending.filter((p) => p.dueMs > Date.now())
  for (const p of due) {
    const branch = w.branches.get(p.branchId)
    const friend = branch && w.friends.get(branch.friendId)
    const robot = friend && robotWorld(state).robots.get(friend.robotId)
    if (!branch || !friend || !robot) continue
    const cursor = w.replyCursor.get(robot.json.id) ?? 0
    w.replyCursor.set(robot.json.id, cursor + 1)
    // The script is walked round and round: with 3 replies, cursor 4 picks replies[1]. When that
    // text is already among the previous alternatives, the first one not yet offered is taken; if
    // all were offered, the picked text comes again.
    let content = robot.replies[cursor % robot.replies.length]
    if (p.previous.includes(content)) content = robot.replies.find((r) => !p.previous.includes(r)) ?? content
    let contents: string[]
    if (p.previous.length) {
      // The new text goes last and the oldest drop out beyond four: previous [A, B, C, D] and E
      // give [B, C, D, E]. A repeated text is taken out first, so [A, B] and A give [B, A] without
      // a double.
      contents = [...p.previous.filter((x) => x !== content), content].slice(-MAX_ALTERNATIVES)
    } else {
      // A fresh reply offers one, two or three alternatives in turn; the first is shown.
      const n = Math.min((cursor % 3) + 1, robot.replies.length)
      // Starts at the same cursor as content, so the shown text is in the list, where a later edit
      // looks for it. With cursor 4 and 5 replies, n is 2 and the list is replies[4], replies[0].
      contents = Array.from({ length: n }, (_, i) => robot.replies[(cursor + i) % robot.replies.length])
    }
    branch.records.push({ id: state.id(), role: 'ASSISTANT', content, contents, greeting: false, time: now() })
    friend.lastChatTime = now()
    friend.lastChatContent = content
    friend.unread += 1
    w.changed.add(p.userId)
  }
}

/** The characters the user has conversations with. */
export function chattedRobotIds(state: ServerState, userId: number): number[] {
  return [...chatWorld(state).friends.values()].filter((f) => f.userId === userId).map((f) => f.robotId)
}

/** Whether the user's conversations changed since the last heartbeat; asking clears it. */
export function takeFriendListChanged(state: ServerState, userId: number): boolean {
  // Delivers first, so a reply that has just come due counts in this very answer. A second call
  // right after gives false unless another reply landed in between.
  deliverReplies(state)
  const w = chatWorld(state)
  const changed = w.changed.has(userId)
  w.changed.delete(userId)
  return changed
}

function schedule(state: ServerState, branch: Branch, userId: number, previous: string[] = []): void {
  const w = chatWorld(state)
  w.pending.push({ branchId: branch.id, userId, dueMs: Date.now() + w.replyDelayMs, previous })
}

const chatJson = (r: ChatRow): JsonObject =>
  make('ChatEntity', { id: r.id, role: r.role, content: r.content, contents: [...r.contents], answerFail: false, fileUrl: '', greeting: r.greeting }) as JsonObject

function friendJson(state: ServerState, f: Friend): JsonObject {
  const robot = robotWorld(state).robots.get(f.robotId)
  return make('FriendEntity', {
    id: f.id, robotId: f.robotId, robotName: robot?.json.nickname ?? '', robotAvatar: robot?.json.avatar ?? '', robotAnimatedAvatar: robot?.json.animatedAvatar ?? '',
    currentStoryId: f.currentStoryId, currentBranchId: f.currentBranchId, lastChatTime: f.lastChatTime, lastChatContent: f.lastChatContent,
    bgImage: f.bgImage, unread: f.unread, userSettingsId: f.userSettingsId, writingStyleId: f.writingStyleId, modelConfigId: f.modelConfigId,
  }) as JsonObject
}

function branchJson(b: Branch): JsonObject {
  const last = b.records[b.records.length - 1]
  return make('BranchEntity', { id: b.id, friendStoryId: b.friendStoryId, name: b.name, lastChatTime: last?.time ?? 0, lastChatContent: last?.content ?? '', unread: 0 }) as JsonObject
}

/**
 * The gate for routes that name a conversation: an unknown id is reported as not found first, then
 * the owner is compared. Routes must go through it before they touch the row.
 */
function ownFriend(state: ServerState, friendId: number, userId: number): Friend {
  const f = chatWorld(state).friends.get(friendId)
  if (!f) notFound('Conversation')
  mustOwn(f.userId, userId, 'conversation')
  return f
}

/**
 * A branch stores no user, so its owner is that of its conversation. The two non-null assertions
 * hold because a conversation is deleted together with its runs and branches; a path that removed
 * one alone would break them.
 */
function ownBranch(state: ServerState, branchId: number, userId: number): { branch: Branch; friend: Friend; run: FriendStory } {
  const w = chatWorld(state)
  const branch = w.branches.get(branchId)
  if (!branch) notFound('Branch')
  const friend = w.friends.get(branch.friendId)!
  mustOwn(friend.userId, userId, 'branch')
  return { branch, friend, run: w.friendStories.get(branch.friendStoryId)! }
}

/**
 * Copies the chapter's opening text into a new record, so a later change of the chapter leaves
 * branches already opened as they were. A chapter that is gone gives an empty opening line.
 */
function greetingRow(state: ServerState, storyId: number): ChatRow {
  const story = robotWorld(state).stories.get(storyId)
  return { id: state.id(), role: 'ASSISTANT', content: story?.greeting ?? '', contents: [], greeting: true, time: now() }
}

/**
 * Stores the branch but does not make it current; callers do that through switchTo or by setting
 * the ids. Without records it opens on the chapter's greeting. Given records are kept as passed,
 * so the caller must hand over its own copies.
 */
function newBranch(state: ServerState, run: FriendStory, name: string, records?: ChatRow[]): Branch {
  const branch: Branch = { id: state.id(), friendStoryId: run.id, friendId: run.friendId, name, records: records ?? [greetingRow(state, run.storyId)] }
  chatWorld(state).branches.set(branch.id, branch)
  return branch
}

/** Opens (or resumes) the user's conversation with a character on one of its chapters. */
function start(state: ServerState, userId: number, robot: RobotRow, storyId: number): Friend {
  const w = chatWorld(state)
  // An existing conversation with the character is resumed, not doubled. The character's chatTimes
  // grows just when the conversation is new, and the chapter's just when its run is new.
  let friend = [...w.friends.values()].find((f) => f.userId === userId && f.robotId === robot.json.id)
  if (!friend) {
    friend = {
      id: state.id(), userId, robotId: robot.json.id, currentStoryId: storyId, currentBranchId: 0, lastChatTime: now(), lastChatContent: '', bgImage: '',
      // A new conversation runs on the default model until the user picks another.
      unread: 0, userSettingsId: 0, writingStyleId: 0, modelConfigId: defaultModel(state).id, povCustom: false, povText: '',
    }
    w.friends.set(friend.id, friend)
    robot.json.chatTimes += 1
  }
  let run = [...w.friendStories.values()].find((r) => r.friendId === friend!.id && r.storyId === storyId)
  if (!run) {
    run = { id: state.id(), friendId: friend.id, storyId, currentBranchId: 0 }
    w.friendStories.set(run.id, run)
    const branch = newBranch(state, run, 'Main')
    run.currentBranchId = branch.id
    const story = robotWorld(state).stories.get(storyId)
    if (story) story.chatTimes += 1
  }
  friend.currentStoryId = storyId
  friend.currentBranchId = run.currentBranchId
  const branch = w.branches.get(run.currentBranchId)
  // Set only while empty, so a new conversation previews the greeting and a resumed one keeps its
  // last message.
  friend.lastChatContent ||= branch?.records[branch.records.length - 1]?.content ?? ''
  return friend
}

/**
 * Moves all three ids at once. The run may be on a different chapter, so switching branch can also
 * switch the chapter of the conversation.
 */
function switchTo(friend: Friend, run: FriendStory, branch: Branch): void {
  run.currentBranchId = branch.id
  friend.currentStoryId = run.storyId
  friend.currentBranchId = branch.id
}

/** What one message costs: the assistant's own price (free within a member's quota), else the model's. */
function messageCost(state: ServerState, userId: number, robot: RobotRow, friend: Friend): { price: number; quota: boolean } {
  // A character with its own price ignores the chosen model. With helperPrice 5 and helperLimit 1,
  // a member's next message costs 0 and the one after it 5. Nothing is taken here: the caller must
  // charge the price and lower helperLimit when quota is true.
  if (robot.json.helperPrice > 0) {
    const quota = isVip(state, userId) && walletOf(state, userId).vip.helperLimit > 0
    return { price: quota ? 0 : robot.json.helperPrice, quota }
  }
  const model = friend.modelConfigId ? modelOf(state, friend.modelConfigId) : defaultModel(state)
  return { price: model.price, quota: false }
}

export function registerChat(api: Hono, { state }: FamilyContext, control: Hono): void {
  // Handlers read the world through this, so replies that are due land before they look. Calling
  // chatWorld alone could show an old list, or leave a branch busy although its reply was ready.
  const w = () => {
    deliverReplies(state)
    return chatWorld(state)
  }

  api.get('/friend', (c) => {
    const me = signedIn(c, state)
    const pageNo = page(c)
    const robots = robotWorld(state).robots
    const own = [...w().friends.values()].filter((f) => f.userId === me.id && robots.has(f.robotId))
    const list = friendListOrder(own, (f) => robots.get(f.robotId)!.json.nickname, c.req.query('q'))
    return ok(c, slice(list, pageNo).map((f) => friendJson(state, f)))
  })

  api.delete(`/friend/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const friend = ownFriend(state, pathInt(c, 'id'), me.id)
    const world = w()
    // Everything of the conversation goes with it: its runs, branches, their memories and any reply still on its way.
    const branchIds = new Set([...world.branches.values()].filter((b) => b.friendId === friend.id).map((b) => b.id))
    for (const id of branchIds) world.branches.delete(id)
    for (const [id, r] of world.friendStories) if (r.friendId === friend.id) world.friendStories.delete(id)
    for (const [id, m] of world.memories) if (branchIds.has(m.branchId)) world.memories.delete(id)
    world.pending = world.pending.filter((p) => !branchIds.has(p.branchId))
    world.friends.delete(friend.id)
    return ok(c, true)
  })

  api.post(`/friend/story/:id${ID}/start`, (c) => {
    const me = signedIn(c, state)
    const { story, robot } = storyFor(state, pathInt(c, 'id'), me.id)
    w()
    return ok(c, friendJson(state, start(state, me.id, robot, story.id)))
  })

  api.post(`/friend/robot/:id${ID}/start`, (c) => {
    const me = signedIn(c, state)
    const robot = robotFor(state, pathInt(c, 'id'), me.id)
    const existing = [...w().friends.values()].find((f) => f.userId === me.id && f.robotId === robot.json.id)
    // The chapter is chosen in order: where the user left this character, then the character's
    // current one, then the first listed. With none of them the start is refused.
    const storyId = existing?.currentStoryId ?? robot.json.currentStoryId ?? chaptersOf(state, robot.json.id)[0]?.id
    if (!storyId) notFound('Chapter')
    return ok(c, friendJson(state, start(state, me.id, robot, storyId)))
  })

  api.post('/friend/bgImage', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const friend = ownFriend(state, int(body, 'id'), me.id)
    friend.bgImage = text(body, 'bgImage')
    return ok(c, true)
  })

  api.get(`/friend/:id${ID}/pov`, (c) => {
    const me = signedIn(c, state)
    const friend = ownFriend(state, pathInt(c, 'id'), me.id)
    return ok(c, make('PerspectiveEntity', { custom: friend.povCustom, customText: friend.povText, defaultText: DEFAULT_POV }))
  })

  api.post('/friend/pov', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const friend = ownFriend(state, int(body, 'friendId'), me.id)
    const custom = flag(body, 'custom')
    const customText = text(body, 'customText')
    if (custom && !customText.trim()) bad('Enter the point of view')
    friend.povCustom = custom
    friend.povText = customText
    return ok(c, true)
  })

  api.post(`/friend/:id${ID}/writingStyle/:styleId${ID}`, (c) => {
    const me = signedIn(c, state)
    const friend = ownFriend(state, pathInt(c, 'id'), me.id)
    const styleId = pathInt(c, 'styleId')
    // 0 removes the style and needs no check. Passing here is no lasting right: POST /chat asks
    // styleUsable again, as a style may stop being usable later.
    if (styleId !== 0) {
      styleOf(state, styleId, me.id)
      if (!styleUsable(state, me.id, styleId)) throw new ApiError(FORBIDDEN, 'Buy or try this writing style first')
    }
    friend.writingStyleId = styleId
    return ok(c, true)
  })

  api.post(`/friend/:id${ID}/modelConfig/:modelId${ID}`, (c) => {
    const me = signedIn(c, state)
    const friend = ownFriend(state, pathInt(c, 'id'), me.id)
    friend.modelConfigId = modelOf(state, pathInt(c, 'modelId')).id
    return ok(c, true)
  })

  api.post(`/friend/:id${ID}/userSettings/:personaId${ID}`, (c) => {
    const me = signedIn(c, state)
    const friend = ownFriend(state, pathInt(c, 'id'), me.id)
    const personaId = pathInt(c, 'personaId')
    if (personaId !== 0) mustOwn(personaOf(state, personaId).userId, me.id, 'persona')
    friend.userSettingsId = personaId
    return ok(c, true)
  })

  api.get(`/friend/:id${ID}/story/branch`, (c) => {
    const me = signedIn(c, state)
    const friend = ownFriend(state, pathInt(c, 'id'), me.id)
    const world = w()
    // Just the branches of the current chapter are listed, in id order. Without a run the
    // comparison is with undefined and the list is empty.
    const run = [...world.friendStories.values()].find((r) => r.friendId === friend.id && r.storyId === friend.currentStoryId)
    const list = [...world.branches.values()].filter((b) => b.friendStoryId === run?.id).sort((a, b) => a.id - b.id)
    return ok(c, list.map(branchJson))
  })

  api.post('/friend/story/branch/create', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const storyId = int(body, 'storyId')
    const name = text(body, 'newBranchName', true).trim()
    const oldBranchId = optInt(body, 'oldBranchId')
    const world = w()
    const run = [...world.friendStories.values()].find((r) => r.storyId === storyId && world.friends.get(r.friendId)?.userId === me.id)
    if (!run) notFound('Conversation on this chapter')
    const friend = world.friends.get(run.friendId)!
    let records: ChatRow[] | undefined
    if (oldBranchId !== undefined) {
      const old = ownBranch(state, oldBranchId, me.id)
      if (old.run.id !== run.id) bad('The old branch belongs to another chapter')
      // Fresh ids are needed because /chat/record/edit looks a record up by id across the
      // branches; with shared ids it could find the wrong copy. contents is copied since an edit
      // changes that array in place.
      records = old.branch.records.map((r) => ({ ...r, contents: [...r.contents], id: state.id() }))
    }
    switchTo(friend, run, newBranch(state, run, name, records))
    return ok(c, friendJson(state, friend))
  })

  api.post('/friend/story/branch/rename', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const { branch } = ownBranch(state, int(body, 'id'), me.id)
    branch.name = text(body, 'name', true).trim()
    return ok(c, true)
  })

  api.delete(`/friend/story/branch/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const { branch, friend, run } = ownBranch(state, pathInt(c, 'id'), me.id)
    const world = w()
    // The branch a chapter run is on (and so the last one left) stays: the user switches away first.
    if (run.currentBranchId === branch.id || friend.currentBranchId === branch.id) throw new ApiError(CONFLICT, 'The current chat branch cannot be deleted')
    world.branches.delete(branch.id)
    world.pending = world.pending.filter((p) => p.branchId !== branch.id)
    for (const [id, m] of world.memories) if (m.branchId === branch.id) world.memories.delete(id)
    return ok(c, true)
  })

  api.post(`/friend/story/branch/changeTo/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const { branch, friend, run } = ownBranch(state, pathInt(c, 'id'), me.id)
    switchTo(friend, run, branch)
    return ok(c, friendJson(state, friend))
  })

  api.post(`/friend/story/branch/:id${ID}/restart`, (c) => {
    const me = signedIn(c, state)
    const { branch, friend, run } = ownBranch(state, pathInt(c, 'id'), me.id)
    const world = w()
    // A reply to the old text must not land after the fresh greeting. The branch keeps its id,
    // name and memories; just its records are replaced.
    world.pending = world.pending.filter((p) => p.branchId !== branch.id)
    branch.records = [greetingRow(state, run.storyId)]
    switchTo(friend, run, branch)
    return ok(c, friendJson(state, friend))
  })

  api.get('/chat/record', (c) => {
    const me = signedIn(c, state)
    const world = w()
    const { branch, friend } = ownBranch(state, queryInt(c, 'branchId'), me.id)
    const ltId = optQueryInt(c, 'ltId')
    const gtId = optQueryInt(c, 'gtId')
    let list = branch.records
    // Both bounds are strict and rely on ids rising along the branch. With records 101 to 150 and
    // a page of 20, no ltId gives 150 down to 131, and ltId 131 then gives 130 down to 111.
    if (ltId !== undefined) list = list.filter((r) => r.id < ltId)
    if (gtId !== undefined) list = list.filter((r) => r.id > gtId)
    // Newest first; an older page is the newest records below ltId.
    const pageRows = list.slice(-(world.recordPage.get(branch.id) ?? CHAT_PAGE)).reverse()
    if (friend.currentBranchId === branch.id) friend.unread = 0
    return ok(c, pageRows.map(chatJson))
  })

  api.post('/chat', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    // From here on nothing awaits, so two requests at once cannot both pass the check for a
    // waiting reply.
    const world = w()
    const { branch, friend } = ownBranch(state, int(body, 'branchId'), me.id)
    const content = text(body, 'content', true)
    if (content.length > 8000) bad('The message is too long')
    if (world.pending.some((p) => p.branchId === branch.id)) throw new ApiError(CONFLICT, 'Wait for the reply first')
    const robot = robotWorld(state).robots.get(friend.robotId)
    if (!robot) notFound('Character')
    if (friend.writingStyleId && !styleUsable(state, me.id, friend.writingStyleId)) {
      throw new ApiError(STYLE_UNUSABLE, 'The writing style of this conversation can no longer be used')
    }
    const cost = messageCost(state, me.id, robot, friend)
    // The checks above come first, so a message they refuse costs nothing. The charge in turn
    // comes before the record: if it throws, neither the message nor a waiting reply exists.
    charge(state, me.id, cost.price, 'CHAT', robot.json.nickname)
    if (cost.quota) walletOf(state, me.id).vip.helperLimit -= 1
    const row: ChatRow = { id: state.id(), role: 'USER', content, contents: [], greeting: false, time: now() }
    branch.records.push(row)
    friend.lastChatTime = row.time
    friend.lastChatContent = content
    schedule(state, branch, me.id)
    return ok(c, make('SendMessageEntity', { chatRecord: chatJson(row) }))
  })

  api.post('/chat/record/edit', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const id = int(body, 'id')
    const content = text(body, 'content', true)
    const world = w()
    // The search covers the branches of all users, so the ownership check that follows must stay
    // ahead of the change.
    const branch = [...world.branches.values()].find((b) => b.records.some((r) => r.id === id))
    if (!branch) notFound('Chat record')
    ownBranch(state, branch.id, me.id)
    const row = branch.records.find((r) => r.id === id)!
    // Choosing an alternative keeps the list; editing replaces the shown one inside it.
    if (!row.contents.includes(content)) {
      // Looked up by the old content, so this must run before content is overwritten. With [A, B]
      // showing A, sending B just switches to B, while sending X gives [X, B] showing X. A user's
      // message with an empty list changes content alone.
      const at = row.contents.indexOf(row.content)
      if (at >= 0) row.contents[at] = content
    }
    row.content = content
    return ok(c, chatJson(row))
  })

  api.delete(`/chat/record/:recordId${ID}/branch/:branchId${ID}`, (c) => {
    const me = signedIn(c, state)
    const { branch } = ownBranch(state, pathInt(c, 'branchId'), me.id)
    const at = branch.records.findIndex((r) => r.id === pathInt(c, 'recordId'))
    if (at < 0) notFound('Chat record')
    if (branch.records[at].greeting) throw new ApiError(CONFLICT, 'The opening line cannot be deleted')
    // The record goes with every newer one of the branch.
    branch.records = branch.records.slice(0, at)
    const world = w()
    world.pending = world.pending.filter((p) => p.branchId !== branch.id)
    return ok(c, true)
  })

  api.post(`/chat/refresh/branch/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const world = w()
    const { branch, friend } = ownBranch(state, pathInt(c, 'id'), me.id)
    if (world.pending.some((p) => p.branchId === branch.id)) throw new ApiError(CONFLICT, 'Wait for the reply first')
    const last = branch.records[branch.records.length - 1]
    if (!last || last.role !== 'ASSISTANT' || last.greeting) throw new ApiError(CONFLICT, 'There is no reply to regenerate')
    const robot = robotWorld(state).robots.get(friend.robotId)
    if (!robot) notFound('Character')
    const cost = messageCost(state, me.id, robot, friend)
    charge(state, me.id, cost.price, 'CHAT', robot.json.nickname)
    if (cost.quota) walletOf(state, me.id).vip.helperLimit -= 1
    // Comes after the charge, so a charge that throws leaves the old reply in place. Its
    // alternatives travel on in previous: [A, B] followed by a new C comes back as [A, B, C] with
    // C shown.
    branch.records.pop()
    schedule(state, branch, me.id, last.contents.length ? last.contents : [last.content])
    return ok(c, true)
  })

  api.get('/chat/memory', (c) => {
    const me = signedIn(c, state)
    const { branch } = ownBranch(state, queryInt(c, 'branchId'), me.id)
    const ltId = optQueryInt(c, 'ltId')
    const list = [...w().memories.values()]
      .filter((m) => m.branchId === branch.id && (ltId === undefined || m.json.id < ltId))
      .sort((a, b) => b.json.id - a.json.id)
    return ok(c, list.slice(0, MEMORY_PAGE).map((m) => ({ ...m.json })))
  })

  api.post('/chat/memory/edit', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const row = w().memories.get(int(body, 'id'))
    if (!row) notFound('Memory')
    ownBranch(state, row.branchId, me.id)
    const v = pickKnown('MemoryEntity', body)
    // The fields are named one by one, so a body cannot change id or memoryNo. A field left out
    // keeps its value.
    for (const k of ['content', 'characters', 'marks', 'events'] as const) if (v[k] !== undefined) row.json[k] = v[k] as string
    for (const k of ['userOpen', 'heartOpen'] as const) if (v[k] !== undefined) row.json[k] = v[k] as boolean
    return ok(c, { ...row.json })
  })

  // Test controls: deliver every waiting reply now, or change how long replies take.
  control.post('/chat/flush', (c) => {
    const world = chatWorld(state)
    // 0 lies in the past for the clock, so the delivery below finds them due whatever delay they
    // were queued with.
    for (const p of world.pending) p.dueMs = 0
    deliverReplies(state)
    return c.json({ ok: true })
  })
  control.post('/chat/records', async (c) => {
    const { branchId, records } = (await c.req.json()) as { branchId?: number; records?: Array<{ role?: string; content?: string; contents?: string[] }> }
    const branch = typeof branchId === 'number' ? chatWorld(state).branches.get(branchId) : undefined
    if (!branch || !Array.isArray(records)) return c.json({ ok: false }, 400)
    const ids: number[] = []
    for (const r of records) {
      const row: ChatRow = { id: state.id(), role: r.role === 'ASSISTANT' ? 'ASSISTANT' : 'USER', content: String(r.content ?? ''), contents: Array.isArray(r.contents) ? r.contents.map(String) : [], greeting: false, time: now() }
      branch.records.push(row)
      ids.push(row.id)
    }
    return c.json({ ok: true, ids })
  })
  // A long conversation: `count` more records in the branch, the two sides taking turns with the
  // character's own lines, and the first answer of the branch holding all of them.
  control.post('/chat/seed', async (c) => {
    const { branchId, count } = (await c.req.json()) as { branchId?: number; count?: number }
    const world = chatWorld(state)
    const branch = typeof branchId === 'number' ? world.branches.get(branchId) : undefined
    if (!branch || typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 10_000) return c.json({ ok: false }, 400)
    const replies = robotWorld(state).robots.get(world.friends.get(branch.friendId)!.robotId)?.replies ?? ['…']
    // Records lie a minute apart and end a minute ago: with count 4 they start 240 seconds back
    // and the last is 60 seconds old.
    const start = now() - count * 60
    for (let i = 0; i < count; i++) {
      const assistant = i % 2 === 1
      const content = assistant ? replies[i % replies.length] : userLines[i % userLines.length]
      // Odd positions are the character's. Of these, the ones divisible by 3 (i = 3, 9, 15) carry
      // a second alternative and the others just their own text; user lines have none.
      const contents = assistant && i % 3 === 0 ? [content, replies[(i + 1) % replies.length]] : assistant ? [content] : []
      branch.records.push({ id: state.id(), role: assistant ? 'ASSISTANT' : 'USER', content, contents, greeting: false, time: start + i * 60 })
    }
    world.recordPage.set(branch.id, branch.records.length)
    const last = branch.records[branch.records.length - 1]
    const friend = world.friends.get(branch.friendId)!
    friend.lastChatTime = last.time
    friend.lastChatContent = last.content
    return c.json({ ok: true, records: branch.records.length })
  })
  // How many of a branch's newest records its first answer holds: a whole `count`, or null for
  // the server's own page (a long conversation opened as the server answers it, in turns with
  // all of it in one answer).
  control.post('/chat/answer', async (c) => {
    const { branchId, count } = (await c.req.json()) as { branchId?: number; count?: number | null }
    const world = chatWorld(state)
    const branch = typeof branchId === 'number' ? world.branches.get(branchId) : undefined
    // Leaving count out is refused: removing the override takes an explicit null. A count above
    // the number of records is fine, as the page then holds them all.
    if (!branch || !(count === null || (typeof count === 'number' && Number.isInteger(count) && count >= 1))) return c.json({ ok: false }, 400)
    if (count === null) world.recordPage.delete(branch.id)
    else world.recordPage.set(branch.id, count)
    return c.json({ ok: true })
  })
  control.post('/chat/replyDelay', async (c) => {
    const { ms } = (await c.req.json()) as { ms?: number }
    if (typeof ms !== 'number' || ms < 0) return c.json({ ok: false }, 400)
    // Applies to replies queued from now on; those already waiting keep their due time. With 0 a
    // reply is due at once but is still written by the next call that delivers.
    chatWorld(state).replyDelayMs = ms
    return c.json({ ok: true })
  })
}

