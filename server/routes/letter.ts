/*
 * Holds letters, check-ins, character bindings and group rooms in one table of the server state,
 * which letterWorld fills from the seed data, and answers the signed-in user's requests from it.
 * No timer delivers replies: sending a letter fixes its replier and due time, and a later request
 * that passes through deliverLetters writes the answer. A posted group message flags the other
 * members, and takeImListChanged hands each flag over once. Times are in seconds, except
 * replyDueMs and some of the message times.
 */
import type { Hono } from 'hono'
import { ApiError, ok } from '../envelope'
import { accounts, constants, type FamilyContext, type ServerState, signedIn, userOf } from '../state'
import { make, type JsonObject } from '../fixtures/shapes'
import { avatar } from '../fixtures/images'
import { boundRobot, checkIns, dailyLines, groups as seedGroups, letters as seedLetters } from '../fixtures/seed'
import { groupHistory, type GroupLine } from '../fixtures/group_chat'
import { bad, CONFLICT, FORBIDDEN, int, intList, notFound, now, objectBody, optText, page, pathInt, queryInt, slice, text } from './kit'
import { ID, robotFor, robotWorld, type RobotRow } from './robot_world'
import { charge, credit, isVip, walletOf } from './point'
import { chattedRobotIds } from './chat'

// Diary letters and the characters' replies, a character's daily life and the bound
// character, the daily check-in, and group chats.

interface Letter {
  id: number
  userId: number
  weather: string
  content: string
  wish: string
  robotIds: number[]
  /**
   * Chosen when the letter is sent, before there is a reply; 0 means that nobody will answer.
   */
  replyRobotId: number
  /**
   * Empty until delivery. The code tests this text, not replyTime, to tell whether a letter is
   * answered.
   */
  reply: string
  replyTime: number
  hasRead: boolean
  createdTime: number
  /**
   * Milliseconds, unlike the other times here. 0 means no reply is pending: already delivered, or
   * none to come.
   */
  replyDueMs: number
}

interface CheckIn {
  /** The days (whole days since the epoch, by the server's clock) the user checked in on. */
  days: Set<number>
  /**
   * The points of the latest check-in. It may date from an earlier day, so signJson shows it only
   * when today is checked.
   */
  lastReward: number
}

interface Group {
  id: number
  name: string
  members: Set<number>
  /**
   * In posting order, which the room poll relies on when it cuts a page from the front.
   */
  messages: JsonObject[]
}

interface LetterWorld {
  letters: Map<number, Letter>
  replyDelayMs: number
  checkIns: Map<number, CheckIn>
  /**
   * User id to character id, so a user has at most one bound character.
   */
  bound: Map<number, number>
  groups: Map<number, Group>
  /**
   * Users whose group list changed since they last asked; a set, so many messages leave one flag.
   */
  imChanged: Set<number>
  /** The most messages one room poll answers. */
  groupPage: number
}

const DAY = 86400
const WEATHERS = ['thunder', 'rainy', 'cloudy', 'snowy', 'sunny', 'wind', 'fog']
const GROUP_PAGE = 50
const MAX_RECIPIENTS = 5
/**
 * The day turns at midnight UTC, whatever the user's time zone: 1,000,000 seconds gives day 11.
 */
const today = () => Math.floor(now() / DAY)
/** 1 for Monday to 7 for Sunday (day 0 of the epoch was a Thursday). */
const weekday = (day: number) => ((day + 3) % 7) + 1

function letterWorld(state: ServerState): LetterWorld {
  return state.table('letter', () => {
    // Must run before the seeded groups look up their senders in state.users: a sender missing
    // there would be undefined and break the seeding.
    accounts(state)
    const t = now()
    const letters = new Map<number, Letter>()
    for (const l of seedLetters) {
      // A seeded reply is dated three hours after its letter: with daysAgo 2, the letter is at t -
      // 172800 and the reply at t - 162000. The due time of 0 keeps deliverLetters from answering
      // a seeded letter again.
      letters.set(l.id, {
        id: l.id, userId: l.userId, weather: l.weather, content: l.content, wish: l.wish, robotIds: l.robotIds, replyRobotId: l.replyRobotId, reply: l.reply,
        replyTime: l.reply ? t - l.daysAgo * DAY + 3 * 3600 : 0, hasRead: l.readReply, createdTime: t - l.daysAgo * DAY, replyDueMs: 0,
      })
    }
    // With comboDays 3 the set holds the three days before today, so the streak reads 3 at once
    // and 4 after today's check-in.
    const checks = new Map<number, CheckIn>()
    // A seeded run of days ends yesterday, so that today is still open.
    for (const [id, c] of Object.entries(checkIns)) checks.set(Number(id), { days: new Set(Array.from({ length: c.comboDays }, (_, i) => today() - 1 - i)), lastReward: 0 })
    const groups = new Map<number, Group>()
    // Counts on across the groups, so no two seeded messages share an id, even in different rooms.
    let messageId = 30001
    for (const g of seedGroups) {
      const members = [...g.members]
      const lines: GroupLine[] = [...g.lines, ...(groupHistory[g.id] ?? [])]
      const messages: JsonObject[] = []
      lines.forEach((line, i) => {
        const sender = state.users.get(members[i % members.length])!
        // A quote is an index into the joined list of lines and must point to an earlier one,
        // since `messages` holds just those built so far.
        const content = typeof line === 'string' ? line : quoteText(messages[line.quote], line.text)
        // Ten minutes apart; the server writes some times in seconds and some in milliseconds.
        const seconds = t - (lines.length - i) * 600
        messages.push(make('ImMessageEntity', { id: messageId++, type: 'TEXT', content, senderId: sender.id, senderNickname: sender.nickname, senderAvatar: sender.avatar, createdTime: i % 2 ? seconds * 1000 : seconds }) as JsonObject)
      })
      groups.set(g.id, { id: g.id, name: g.name, members: new Set(members), messages })
    }
    // Object keys are strings, so the user ids are turned back into numbers; otherwise a lookup by
    // numeric id would miss.
    return { letters, replyDelayMs: 3000, checkIns: checks, bound: new Map(Object.entries(boundRobot).map(([u, r]) => [Number(u), r])), groups, imChanged: new Set(), groupPage: GROUP_PAGE }
  })
}

/** Gives letters whose reply time has come their character's answer. */
function deliverLetters(state: ServerState): void {
  for (const l of letterWorld(state).letters.values()) {
    // The first test skips letters with nothing pending, as their 0 would otherwise count as long
    // overdue.
    if (l.replyDueMs && l.replyDueMs <= Date.now()) {
      const robot = robotWorld(state).robots.get(l.replyRobotId)
      // Cleared whether or not the character still exists, so a letter is handled once. If the
      // character is gone, the letter stays unanswered for good and its replier becomes 0.
      l.replyDueMs = 0
      l.reply = robot ? `${robot.replies[0]}\n\n- ${robot.json.nickname}` : ''
      l.replyTime = l.reply ? now() : 0
      if (!robot) l.replyRobotId = 0
    }
  }
}

/**
 * Delivers first, so a reply that has just come due is already in the count.
 */
export function unreadLetterCount(state: ServerState, userId: number): number {
  deliverLetters(state)
  return [...letterWorld(state).letters.values()].filter((l) => l.userId === userId && l.reply && !l.hasRead).length
}

/**
 * Reading the flag also clears it: a second call answers false until another member posts.
 */
export function takeImListChanged(state: ServerState, userId: number): boolean {
  const w = letterWorld(state)
  const changed = w.imChanged.has(userId)
  w.imChanged.delete(userId)
  return changed
}

// A character as the check-in and the letters name it (the same four keys in each record).
const brief = (r: RobotRow) => ({ id: r.json.id, nickname: r.json.nickname, avatar: r.json.avatar, animatedAvatar: r.json.animatedAvatar })
const signRobot = (r: RobotRow) => make('SignRobotEntity', brief(r)) as JsonObject

/**
 * The replier is left null until the reply is there, so the answer does not give away who was
 * picked. Addressed characters that no longer exist drop out of the list.
 */
function diaryJson(state: ServerState, l: Letter): JsonObject {
  const robots = robotWorld(state).robots
  const replier = l.reply ? robots.get(l.replyRobotId) : undefined
  return make('DiaryEntity', {
    id: l.id, weather: l.weather, content: l.content, wish: l.wish, replyContent: l.reply, hasRead: l.hasRead, replyTime: l.replyTime, createdTime: l.createdTime,
    replyRobot: replier ? (make('DiaryReplyRobot', brief(replier)) as JsonObject) : null,
    robotList: l.robotIds.map((id) => robots.get(id)).filter((r): r is RobotRow => !!r).map((r) => make('DiaryRobotList', brief(r)) as JsonObject),
  }) as JsonObject
}

/**
 * Stores the new record before returning it, because the check-in route changes the returned
 * object in place and would otherwise lose the change.
 */
function checkInOf(state: ServerState, userId: number): CheckIn {
  const w = letterWorld(state)
  let c = w.checkIns.get(userId)
  if (!c) {
    c = { days: new Set(), lastReward: 0 }
    w.checkIns.set(userId, c)
  }
  return c
}

/** The days in a row checked in, up to today or, while today is still open, yesterday. */
function streakOf(c: CheckIn): number {
  // With days 10, 11 and 12 checked and today 13, counting starts at 12 and gives 3; once 13 is
  // checked it gives 4. If yesterday is missing too, the streak is 0.
  let day = c.days.has(today()) ? today() : today() - 1
  let streak = 0
  while (c.days.has(day--)) streak++
  return streak
}

function signJson(c: CheckIn): JsonObject {
  const checked = c.days.has(today())
  // Monday of the current week. If today is day 20000, a Friday (5), Monday is 19996, and
  // check-ins on 19997 and 20000 give the records [2, 5].
  const monday = today() - weekday(today()) + 1
  const records = [...c.days].filter((d) => d >= monday && d <= today()).map(weekday).sort((a, b) => a - b)
  return make('SignEntity', { comboDays: streakOf(c), reward: checked ? c.lastReward : 0, records, todayChecked: checked }) as JsonObject
}

/**
 * Membership and binding are looked up separately, so a bound character is still reported when
 * vipValid is false.
 */
function bindJson(state: ServerState, userId: number): JsonObject {
  const id = letterWorld(state).bound.get(userId)
  const robot = id ? robotWorld(state).robots.get(id) : undefined
  return make('BindRobotEntity', { vipValid: isVip(state, userId), robot: robot ? signRobot(robot) : null }) as JsonObject
}

/** The text of a message quoting `quoted`: the quote record as the app writes it. */
function quoteText(quoted: JsonObject, text: string): string {
  // The content is copied as stored, so quoting a message that is itself a quote nests one JSON
  // text inside another.
  const q = quoted as Record<string, unknown>
  return JSON.stringify({
    reply_id: q.id, reply_type: q.type, reply_content: q.content, reply_sender_id: q.senderId,
    reply_sender_nickname: q.senderNickname, reply_sender_avatar: q.senderAvatar, content: text,
  })
}

function groupJson(g: Group): JsonObject {
  // Undefined in a room without messages, which then shows an empty last line. For a picture, the
  // last content is its address.
  const last = g.messages[g.messages.length - 1]
  return make('ImGroupEntity', { id: g.id, name: g.name, unreadCount: 0, lastContent: (last?.content as string) ?? '', avatar: avatar(g.name), userCount: g.members.size }) as JsonObject
}

/**
 * Tells an unknown group (404) from one the user has not joined (403), and returns the live group,
 * so callers can append to it.
 */
function memberGroup(state: ServerState, groupId: number, userId: number): Group {
  const g = letterWorld(state).groups.get(groupId)
  if (!g) notFound('Group')
  if (!g.members.has(userId)) throw new ApiError(FORBIDDEN, 'Join the group first')
  return g
}

const SEEDED_LINES = [
  'Word count check: 1,204 and a new villain.',
  'The keeper found a second clock; this one runs backwards.',
  '窗外的雨下得更大了，他把外套搭在椅背上，沉默了很久。',
  'Does anyone else write the ending first? Then argue with it for the whole draft?',
]

/** Adds a user's message to the room and tells the other members at their next heartbeat. */
function postAs(state: ServerState, g: Group, userId: number, type: 'TEXT' | 'IMAGE', content: string, createdTime: number): JsonObject {
  // Membership is not tested here; the app's route does that through memberGroup beforehand. The
  // unit of createdTime is also the caller's choice: the route passes milliseconds, the controls
  // seconds by default.
  const u = userOf(state, userId)
  const msg = make('ImMessageEntity', { id: state.id(), type, content, senderId: u.id, senderNickname: u.nickname, senderAvatar: u.avatar, createdTime }) as JsonObject
  g.messages.push(msg)
  // The sender is skipped, so posting does not flag one's own list as changed.
  for (const m of g.members) if (m !== u.id) letterWorld(state).imChanged.add(m)
  return msg
}

export function registerLetter(api: Hono, { state }: FamilyContext, control: Hono): void {
  // Reading the table through `w` delivers due replies first, so the routes below see them without
  // a background job.
  const w = () => {
    deliverLetters(state)
    return letterWorld(state)
  }
  // Builds a new array on each call, so the routes can sort it in place without disturbing the
  // table.
  const lettersOf = (userId: number) => [...w().letters.values()].filter((l) => l.userId === userId)

  api.get('/letter', (c) => {
    const me = signedIn(c, state)
    // createdTime has whole seconds, so letters sent within the same second need the id to keep a
    // fixed order across pages.
    return ok(c, slice(lettersOf(me.id).sort((a, b) => b.createdTime - a.createdTime || b.id - a.id), page(c)).map((l) => diaryJson(state, l)))
  })

  api.get('/letter/reply', (c) => {
    const me = signedIn(c, state)
    const rows = lettersOf(me.id).filter((l) => l.reply).sort((a, b) => b.replyTime - a.replyTime)
    return ok(c, slice(rows, page(c)).map((l) => diaryJson(state, l)))
  })

  api.get('/letter/unread', (c) => {
    const me = signedIn(c, state)
    const rows = lettersOf(me.id).filter((l) => l.reply && !l.hasRead).sort((a, b) => b.replyTime - a.replyTime)
    return ok(c, slice(rows, page(c)).map((l) => diaryJson(state, l)))
  })

  api.post(`/letter/:id${ID}/read`, (c) => {
    const me = signedIn(c, state)
    const l = w().letters.get(pathInt(c, 'id'))
    // Another user's letter gets the same answer as an unknown id, so its existence is not
    // revealed.
    if (!l || l.userId !== me.id) notFound('Letter')
    // An unanswered letter stays unread; otherwise its later reply would be missing from the
    // unread list and count.
    if (l.reply) l.hasRead = true
    return ok(c, diaryJson(state, l))
  })

  api.get('/letter/overview', (c) => {
    const me = signedIn(c, state)
    // Days in a row, up to today or yesterday, on which the user wrote.
    const days = new Set(lettersOf(me.id).map((l) => Math.floor(l.createdTime / DAY)))
    // The same rule as streakOf, applied to the UTC days of the letters; several letters on one
    // day count once.
    let day = days.has(today()) ? today() : today() - 1
    let combo = 0
    while (days.has(day)) {
      combo++
      day--
    }
    return ok(c, make('DiaryOverviewEntity', { userId: me.id, userNickname: me.nickname, userAvatar: me.avatar, comboDays: combo, sendPrice: constants.letterPrice }))
  })

  api.post('/letter', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    // A missing list means no addressee, but an explicit null is refused as not being a list.
    const robotIds = body.robotIds === undefined ? [] : intList(body, 'robotIds')
    if (robotIds.length > MAX_RECIPIENTS) bad(`A letter goes to at most ${MAX_RECIPIENTS} characters`)
    if (new Set(robotIds).size !== robotIds.length) bad('A character is named twice')
    const wish = optText(body, 'wish') ?? ''
    const weather = text(body, 'weather', true)
    const content = text(body, 'content', true)
    if (!WEATHERS.includes(weather)) bad('Unknown weather')
    if (content.length > 5000) bad('The letter is too long')
    for (const id of robotIds) robotFor(state, id, me.id)
    // Comes after the checks, so a refused letter costs nothing, and before the letter is stored,
    // so a charge that throws leaves no letter behind.
    charge(state, me.id, constants.letterPrice, 'LETTER')
    // The reply comes from one of the addressed characters, or from one the user chats with.
    const candidates = robotIds.length ? robotIds : chattedRobotIds(state, me.id)
    // With no candidates the index is 0 and finds nothing, so the replier becomes 0 and the letter
    // gets no due time: it is kept but never answered.
    const replier = candidates[Math.floor(Math.random() * candidates.length)] ?? 0
    const id = state.id()
    w().letters.set(id, {
      id, userId: me.id, weather, content, wish, robotIds, replyRobotId: replier, reply: '', replyTime: 0, hasRead: false, createdTime: now(),
      replyDueMs: replier ? Date.now() + w().replyDelayMs : 0,
    })
    return ok(c, true)
  })

  api.get('/robotDaily/user/relation', (c) => ok(c, bindJson(state, signedIn(c, state).id)))

  api.post(`/robotDaily/bindRobot/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    // The daily life is a feature of the full membership, not of the lite plan.
    if (!isVip(state, me.id) || walletOf(state, me.id).vip.lite) throw new ApiError(FORBIDDEN, 'Bramo Velvet required')
    const robot = robotFor(state, pathInt(c, 'id'), me.id)
    if (!robot.json.open) throw new ApiError(CONFLICT, 'Only public characters have a daily life')
    // Replaces an earlier binding without asking.
    w().bound.set(me.id, robot.json.id)
    return ok(c, bindJson(state, me.id))
  })

  api.get(`/robotDaily/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const robot = robotFor(state, pathInt(c, 'id'), me.id)
    // A character without written lines gets one record made from its signature or, if that is
    // empty, a sentence with its name.
    const lines = dailyLines[robot.json.id] ?? [{ location: '', contents: [robot.json.signature || `${robot.json.nickname} had a quiet day.`], messages: [] }]
    const start = Math.floor(now() / DAY) * DAY
    // Fourteen days of life, the newest first.
    const days = Array.from({ length: 14 }, (_, i) =>
      make('DailyEntity', {
        createdTime: start - i * DAY + 12 * 3600,
        records: [lines[i % lines.length], lines[(i + 1) % lines.length]].slice(0, lines.length > 1 ? 2 : 1).map((l) => make('DailyRecordEntity', { ...l, contents: [...l.contents], messages: [...l.messages] }) as JsonObject),
      }),
    )
    // Fourteen days at ten a page: page 2 holds the last four, and page 3 is empty.
    return ok(c, slice(days, page(c)))
  })

  api.get('/checkIn', (c) => ok(c, signJson(checkInOf(state, signedIn(c, state).id))))

  api.post('/checkIn', (c) => {
    const me = signedIn(c, state)
    const ci = checkInOf(state, me.id)
    // Nothing is awaited between this test and the add, so two requests at once cannot both earn
    // the reward.
    if (ci.days.has(today())) throw new ApiError(CONFLICT, 'Already checked in today')
    // Added before the reward is worked out, so that the streak includes today: after three
    // earlier days it is 4, giving 40 points, or 80 for a member. The cap is 70, or 140.
    ci.days.add(today())
    // Ten points a day of the run, up to a week; members get twice as much.
    ci.lastReward = Math.min(streakOf(ci), 7) * 10 * (isVip(state, me.id) ? 2 : 1)
    credit(state, me.id, ci.lastReward, 'RECHARGE', 'Daily check-in')
    return ok(c, signJson(ci))
  })

  api.get('/im/group', (c) => {
    const me = signedIn(c, state)
    return ok(c, [...w().groups.values()].filter((g) => g.members.has(me.id)).map(groupJson))
  })

  api.get('/im/group/canJoin', (c) => {
    const me = signedIn(c, state)
    return ok(c, [...w().groups.values()].filter((g) => !g.members.has(me.id)).map(groupJson))
  })

  api.post(`/im/group/:id${ID}/join`, (c) => {
    const me = signedIn(c, state)
    const g = w().groups.get(pathInt(c, 'id'))
    if (!g) notFound('Group')
    // Members form a set, so joining twice succeeds and changes nothing.
    g.members.add(me.id)
    return ok(c, true)
  })

  api.post('/im/group/message', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    // Checked before the content, so someone outside the group gets the membership refusal even
    // for a faulty message.
    const g = memberGroup(state, int(body, 'groupId'), me.id)
    const content = text(body, 'content', true)
    const type = text(body, 'type', true)
    if (type !== 'TEXT' && type !== 'IMAGE') bad('type must be TEXT or IMAGE')
    if (content.length > 2000) bad('The message is too long')
    if (type === 'IMAGE' && !/^https?:\/\/\S+$/.test(content)) bad('An image message carries the address of an uploaded picture')
    return ok(c, postAs(state, g, me.id, type, content, Date.now()))
  })

  api.get('/im/group/message', (c) => {
    const me = signedIn(c, state)
    const g = memberGroup(state, queryInt(c, 'groupId'), me.id)
    const gtId = queryInt(c, 'gtId')
    // Takes the oldest messages after gtId, so a caller catches up by passing the last id it
    // received: 120 new messages arrive as 50, 50 and 20.
    return ok(c, g.messages.filter((m) => (m.id as number) > gtId).slice(0, w().groupPage))
  })

  // Test controls: answer waiting letters now; post group messages as another user; the poll's page size.
  control.post('/letter/flush', (c) => {
    // 1 still counts as pending but lies far in the past, so the delivery below answers the letter
    // at once. Letters at 0 stay untouched.
    for (const l of letterWorld(state).letters.values()) if (l.replyDueMs) l.replyDueMs = 1
    deliverLetters(state)
    return c.json({ ok: true })
  })
  // {groupId, userId, content, type?: "TEXT" | "IMAGE", seconds?: false for a time in milliseconds}
  control.post('/im/post', async (c) => {
    const { groupId, userId, content, type, seconds } = (await c.req.json()) as { groupId?: number; userId?: number; content?: string; type?: string; seconds?: boolean }
    const g = letterWorld(state).groups.get(groupId ?? 0)
    if (!g || typeof userId !== 'number' || typeof content !== 'string') return c.json({ ok: false }, 400)
    // An unknown type falls back to TEXT here, where the app's route would refuse it, and the user
    // need not be a member of the group.
    const { id } = postAs(state, g, userId, type === 'IMAGE' ? 'IMAGE' : 'TEXT', content, seconds === false ? Date.now() : now())
    return c.json({ ok: true, id })
  })
  // A long history: {groupId, userId, count} posts that many texts of the member at once.
  control.post('/im/seed', async (c) => {
    const { groupId, userId, count } = (await c.req.json()) as { groupId?: number; userId?: number; count?: number }
    const g = letterWorld(state).groups.get(groupId ?? 0)
    if (!g || typeof userId !== 'number' || !Number.isInteger(count) || count! < 1 || count! > 100_000) return c.json({ ok: false }, 400)
    let last: unknown = 0
    // Goes through postAs for each text, so the other members are flagged as with real messages.
    // The number in brackets keeps the repeated lines apart.
    for (let i = 1; i <= count!; i++) last = postAs(state, g, userId, 'TEXT', `${SEEDED_LINES[i % SEEDED_LINES.length]} (${i})`, now()).id
    return c.json({ ok: true, last, messages: g.messages.length })
  })
  // {size}: the most messages one room poll answers (50 until set).
  control.post('/im/page', async (c) => {
    const { size } = (await c.req.json()) as { size?: number }
    if (!Number.isInteger(size) || size! < 1 || size! > 100_000) return c.json({ ok: false }, 400)
    // Kept in the shared table, so the new size holds for each room and user.
    letterWorld(state).groupPage = size!
    return c.json({ ok: true })
  })
}
