/*
 * Keeps the tables of writing styles, models, prompt templates, personas and decorations in one
 * in-memory world, and serves them over HTTP. styleWorld builds that world from the seed on first
 * use and returns the same object afterwards, so the exported lookups and the route handlers share
 * and change the same rows. Each api handler first resolves the signed-in user, then checks
 * ownership or rights, then validates the body, and writes to the tables last. Rows shared between
 * viewers, such as styles, are stored once, while payments, trials and likes sit beside them and
 * are merged in for the viewer when the answer is built.
 */
import type { Hono } from 'hono'
import { ApiError, ok } from '../envelope'
import { accounts, constants, type FamilyContext, profileOf, type ServerState, signedIn } from '../state'
import { make, pickKnown, type JsonObject, type Shape } from '../fixtures/shapes'
import { avatar, cover } from '../fixtures/images'
import { decorations as seedDecorations, DEMO, demoPaidStyles, demoTrialStyles, models as seedModels, personas as seedPersonas, prompts as seedPrompts, styles as seedStyles } from '../fixtures/seed'
import { bad, CONFLICT, contains, FORBIDDEN, flag, int, mustOwn, notFound, now, objectBody, optInt, page, pathFlag, pathInt, slice, text } from './kit'
import { ID, robotFor, robotWorld } from './robot_world'
import { charge, credit } from './point'
import { tokenCount } from '../tokens'

// Writing styles, language models and their prompt templates, personas and decorations.

type StyleJson = Shape<'WritingStyleEntity'>
type ModelJson = Shape<'ModelEntity'>
type PromptJson = Shape<'ModelPromptEntity'>
type PersonaJson = Shape<'RoleSetEntity'>

/** How many personas one user may keep. */
const MAX_PERSONAS = 20

/**
 * The owner sits beside the JSON, not in it: the routes compare userId and send out json alone.
 */
interface DecorationRow {
  userId: number
  json: Shape<'DecorationEntity'>
}

/**
 * Rows are changed in place by the handlers, so a reference taken from these tables sees later
 * edits unless it was copied first.
 */
interface StyleWorld {
  styles: Map<number, StyleJson>
  // Per user and style: "userId:styleId".
  paid: Set<string>
  /**
   * The value is the end of the trial in seconds. An entry stays after that moment and then serves
   * as the record that the trial has been used up.
   */
  trials: Map<string, number>
  likes: Set<string>
  /**
   * Order matters: the first entry is the default model.
   */
  models: ModelJson[]
  /**
   * The working templates that the console edits. An edit here does not reach `released` until the
   * release route copies it over.
   */
  prompts: PromptJson[]
  /** The template each model runs on, as last published from the console. */
  released: Map<number, PromptJson>
  personas: Map<number, PersonaJson>
  decorations: Map<number, DecorationRow>
}

/**
 * 86,400 seconds, the length of a trial started through the try route; the demo account's seeded
 * trials run two days instead.
 */
const TRIAL_SECONDS = 24 * 3600
const key = (userId: number, styleId: number) => `${userId}:${styleId}`

/**
 * The table is built once per state and kept under 'style'. ServerState.reset() empties the
 * tables, so the next call builds a new world; call this again for each use and do not hold on to
 * its result.
 */
function styleWorld(state: ServerState): StyleWorld {
  return state.table('style', () => {
    // Seeds the authors into state.users. Without this the creatorName lookups below could miss
    // them and fall back to an empty name.
    accounts(state)
    const robots = robotWorld(state).robots
    const styles = new Map<number, StyleJson>()
    for (const s of seedStyles) {
      const robot = robots.get(s.robotId)?.json
      styles.set(
        s.id,
        make('WritingStyleEntity', {
          id: s.id, title: s.title, description: s.description, content: s.content, debugContent: '', price: s.price, creatorId: s.creatorId,
          creatorName: state.users.get(s.creatorId)?.nickname ?? '', open: s.open, underReview: s.underReview, anonymous: s.anonymous,
          likeCount: s.likeCount, robotId: s.robotId, robotName: robot?.nickname ?? '', robotAvatar: robot?.avatar ?? '',
        }),
      )
    }
    const models = seedModels.map((m) => make('ModelEntity', { ...m, icon: avatar(m.icon) }))
    return {
      styles,
      paid: new Set(demoPaidStyles.map((id) => key(DEMO, id))),
      trials: new Map(demoTrialStyles.map((id) => [key(DEMO, id), now() + 2 * 24 * 3600])),
      likes: new Set([key(DEMO, 4001)]),
      models,
      prompts: seedPrompts.map((p) => make('ModelPromptEntity', { ...p, modelConfig: null })),
      released: new Map(seedPrompts.map((p) => [p.modelConfigId, make('ModelPromptEntity', { ...p, modelConfig: null })])),
      personas: new Map(seedPersonas.map((p) => [p.id, make('RoleSetEntity', { ...p, title: '' })])),
      decorations: new Map(seedDecorations.map((d) => [d.id, { userId: d.userId, json: make('DecorationEntity', { id: d.id, title: d.title, content: d.content, coverImage: cover(d.title), open: d.open }) }])),
    }
  })
}

/** A style the viewer may see: public ones and the author's own. */
export function styleOf(state: ServerState, styleId: number, viewerId: number): StyleJson {
  const s = styleWorld(state).styles.get(styleId)
  // A private style of somebody else gives the same answer as a missing one, so the caller cannot
  // tell them apart. underReview is not tested here: an open style under review can still be
  // reached by its id.
  if (!s || (!s.open && s.creatorId !== viewerId)) notFound('Writing style')
  return s
}

/** A style is usable by its author, when free, when bought, and during a trial. */
export function styleUsable(state: ServerState, userId: number, styleId: number): boolean {
  const w = styleWorld(state)
  const s = w.styles.get(styleId)
  if (!s) return false
  if (s.creatorId === userId) return true
  // Stands before the price, payment and trial tests, so a closed style is usable by its author
  // alone, even if another user has paid for it or has a trial running.
  if (!s.open) return false
  // A missing trial counts as 0 and so as long over. The end is exclusive: with an end of 1000,
  // second 999 still passes and second 1000 does not.
  return s.price <= 0 || w.paid.has(key(userId, styleId)) || now() < (w.trials.get(key(userId, styleId)) ?? 0)
}

/**
 * Builds a new object from the stored style plus the viewer's own marks, leaving the stored row
 * untouched. Names and avatar are read afresh so that a renamed author or character shows at once;
 * the stored copies serve when the user or robot is gone. trialUntil is 0 when the viewer has had
 * no trial.
 */
function styleJson(state: ServerState, s: StyleJson, viewerId: number): JsonObject {
  const w = styleWorld(state)
  const robot = s.robotId ? robotWorld(state).robots.get(s.robotId)?.json : undefined
  return {
    ...s,
    paid: w.paid.has(key(viewerId, s.id)),
    trialUntil: w.trials.get(key(viewerId, s.id)) ?? 0,
    like: w.likes.has(key(viewerId, s.id)),
    creatorName: state.users.get(s.creatorId)?.nickname ?? s.creatorName,
    robotName: robot?.nickname ?? s.robotName,
    robotAvatar: robot?.avatar ?? s.robotAvatar,
  } as JsonObject
}

export function modelOf(state: ServerState, modelId: number): ModelJson {
  const m = styleWorld(state).models.find((x) => x.id === modelId)
  if (!m) notFound('Model')
  return m
}

/**
 * Relies on the model list holding at least one entry.
 */
export const defaultModel = (state: ServerState): ModelJson => styleWorld(state).models[0]

/**
 * Checks existence, not ownership: a caller acting for a user has to compare userId itself, as the
 * routes below do with mustOwn.
 */
export function personaOf(state: ServerState, personaId: number): PersonaJson {
  const p = styleWorld(state).personas.get(personaId)
  if (!p) notFound('Persona')
  return p
}

export function personaCountOf(state: ServerState, userId: number): number {
  return [...styleWorld(state).personas.values()].filter((p) => p.userId === userId).length
}

export function decorationCountOf(state: ServerState, userId: number): number {
  return [...styleWorld(state).decorations.values()].filter((d) => d.userId === userId).length
}

/** Refuses a user who holds none of the given prompt rights. */
function promptRight(state: ServerState, userId: number, ...rights: Array<'promptDebug' | 'promptRelease'>): void {
  // One of the listed rights is enough. A handler that needs a particular right must pass that one
  // alone.
  const profile = profileOf(state, userId)
  if (!rights.some((r) => profile[r])) throw new ApiError(FORBIDDEN, 'You have no right to the prompt templates')
}


/** The ranges the sampling numbers of a prompt template may take. */
const SAMPLING_RANGES = { temperature: [0, 2], topP: [0, 1], frequencyPenalty: [-2, 2], presencePenalty: [-2, 2] } as const

export function registerStyle(api: Hono, { state }: FamilyContext, control: Hono): void {
  // A function and not a stored value, so that after a state reset the next request works on the
  // new world.
  const w = () => styleWorld(state)
  // Looks up by the model's id, not by the template's own id.
  const promptOf = (modelConfigId: number): PromptJson => w().prompts.find((p) => p.modelConfigId === modelConfigId) ?? notFound('Prompt template')
  // Returns a new array in insertion order, so callers may sort or reverse it without disturbing
  // the map.
  const list = (filter: (s: StyleJson) => boolean) => [...w().styles.values()].filter(filter)

  api.get('/writingStyle', (c) => {
    const me = signedIn(c, state)
    const q = c.req.query('q')
    // A blank search counts as no search. Equal like counts are ordered by ascending id, which
    // keeps the order fixed from page to page: likes 7, 9, 7 on ids 1, 2, 3 give 2, 1, 3.
    const rows = list((s) => s.open && !s.underReview && (!q?.trim() || contains(s.title, q) || contains(s.description, q))).sort((a, b) => b.likeCount - a.likeCount || a.id - b.id)
    return ok(c, slice(rows, page(c)).map((s) => styleJson(state, s, me.id)))
  })

  api.get('/writingStyle/createdByMe', (c) => {
    const me = signedIn(c, state)
    // The map keeps insertion order, so reversing puts the latest created style first. Closed
    // styles and those under review are included, since the viewer is their author.
    return ok(c, slice(list((s) => s.creatorId === me.id).reverse(), page(c)).map((s) => styleJson(state, s, me.id)))
  })

  api.get('/writingStyle/trialOrPaid', (c) => {
    const me = signedIn(c, state)
    // Tests that a trial exists, not that it is still running, so styles with an expired trial
    // remain in this list.
    const rows = list((s) => w().paid.has(key(me.id, s.id)) || w().trials.has(key(me.id, s.id)))
    return ok(c, slice(rows, page(c)).map((s) => styleJson(state, s, me.id)))
  })

  api.get(`/writingStyle/robot/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const robot = robotFor(state, pathInt(c, 'id'), me.id)
    // Other viewers get open styles that are not under review; the author also gets the rest of
    // their own.
    const rows = list((s) => s.robotId === robot.json.id && ((s.open && !s.underReview) || s.creatorId === me.id))
    return ok(c, slice(rows, page(c)).map((s) => styleJson(state, s, me.id)))
  })

  api.post('/writingStyle', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    // A missing id or 0 means a new style; any other value must name an existing one.
    const id = optInt(body, 'id')
    // Whose style it is comes first: a style of another user is refused whatever it holds.
    const existing = id !== undefined && id !== 0 ? w().styles.get(id) : undefined
    if (id !== undefined && id !== 0) {
      if (!existing) notFound('Writing style')
      mustOwn(existing.creatorId, me.id, 'writing style')
    }
    const title = text(body, 'title', true).trim()
    const content = text(body, 'content', true)
    const description = text(body, 'description', true)
    // The limits count cl100k_base tokens, as the client does.
    if (tokenCount(title) > constants.nameOrTitleLimit) bad(`Writing Style Title max ${constants.nameOrTitleLimit} characters`)
    if (tokenCount(content) > constants.writingStyleLimit) bad(`Writing style content too long, max ${constants.writingStyleLimit} tokens`)
    const priceText = text(body, 'price').trim()
    // Accepts one to nine digits, so at most 999999999. "007" becomes 7, while "-5" and "1.5" are
    // refused; an empty price means free.
    if (priceText !== '' && !/^\d{1,9}$/.test(priceText)) bad('price must be a whole number of points, 0 or more')
    const price = priceText === '' ? 0 : Number(priceText)
    const anonymous = flag(body, 'anonymous')
    const debug = flag(body, 'debug')
    const robotId = optInt(body, 'robotId') ?? 0
    const robot = robotId ? robotFor(state, robotId, me.id).json : undefined
    // A style is bound only to a character of its own author.
    if (robot) mustOwn(robot.creatorId, me.id, 'character')
    // Nothing has been written up to here, so a refused request leaves the old style as it was and
    // uses up no id.
    let style: StyleJson
    if (existing) {
      style = existing
    } else {
      style = make('WritingStyleEntity', { id: state.id(), creatorId: me.id, creatorName: me.nickname })
      w().styles.set(style.id, style)
    }
    // Changes the stored object itself. A save without a robotId unbinds the style, as the id goes
    // to 0 and the name and avatar to empty.
    Object.assign(style, { title, description, price, anonymous, robotId, robotName: robot?.nickname ?? '', robotAvatar: robot?.avatar ?? '' })
    // A debug save keeps the new text aside for trying it out (a new style starts private); a
    // published text goes to review, and a new style opens to others once it has passed.
    if (debug) {
      // The published content stays as it is unless it is still empty, as with a new style, which
      // then gets the same text in both fields.
      style.debugContent = content
      if (!style.content) style.content = content
    } else {
      // Publishing discards the text kept aside. While underReview is set, the style is missing
      // from the public list and from what others see under its character.
      style.content = content
      style.debugContent = ''
      style.underReview = true
    }
    return ok(c, styleJson(state, style, me.id))
  })

  api.post(`/writingStyle/:id${ID}/buy`, (c) => {
    const me = signedIn(c, state)
    const style = styleOf(state, pathInt(c, 'id'), me.id)
    // Buying during a trial keeps the style for good; an owned, free or bought style costs nothing.
    if (style.creatorId !== me.id && style.price > 0 && !w().paid.has(key(me.id, style.id))) {
      // The charge comes first: if it throws, the author is not credited and the style is not
      // marked as paid. Both calls carry the same price, and the paid mark makes a repeated
      // purchase skip this block.
      charge(state, me.id, style.price, 'WRITING_STYLE_OUT', style.title, style.creatorId)
      credit(state, style.creatorId, style.price, 'WRITING_STYLE_IN', style.title, me.id)
      w().paid.add(key(me.id, style.id))
    }
    return ok(c, styleJson(state, style, me.id))
  })

  api.post(`/writingStyle/:id${ID}/try`, (c) => {
    const me = signedIn(c, state)
    const style = styleOf(state, pathInt(c, 'id'), me.id)
    const k = key(me.id, style.id)
    // One trial per user and style: an expired entry refuses a second one just as a running trial
    // does.
    if (w().trials.has(k)) throw new ApiError(CONFLICT, 'You have already tried this writing style')
    // A style that is already usable, being free, bought or the user's own, starts no trial and
    // leaves no entry, so the single trial is not spent.
    if (!styleUsable(state, me.id, style.id)) w().trials.set(k, now() + TRIAL_SECONDS)
    return ok(c, styleJson(state, style, me.id))
  })

  api.post(`/writingStyle/:id${ID}/like/:like`, (c) => {
    const me = signedIn(c, state)
    const style = styleOf(state, pathInt(c, 'id'), me.id)
    const like = pathFlag(c, 'like')
    const k = key(me.id, style.id)
    // Compares the wish with the stored state, so sending the same like twice moves the count
    // once. The answer tells the client whether anything changed.
    const changed = like !== w().likes.has(k)
    if (changed) {
      if (like) w().likes.add(k)
      else w().likes.delete(k)
      // The floor of 0 keeps the count from going negative when a like is withdrawn from a style
      // whose count is already 0.
      style.likeCount = Math.max(0, style.likeCount + (like ? 1 : -1))
    }
    return ok(c, changed)
  })

  api.get('/model/config', (c) => {
    signedIn(c, state)
    return ok(c, w().models.map((m) => ({ ...m })))
  })

  api.get('/model/config/debug', (c) => {
    const me = signedIn(c, state)
    // Either right lets the console list the templates: publishing needs to see them too.
    promptRight(state, me.id, 'promptDebug', 'promptRelease')
    // modelOf refuses an unknown id, so a template without its model would fail the whole listing
    // and not just its own row.
    return ok(c, w().prompts.map((p) => ({ ...p, modelConfig: { ...modelOf(state, p.modelConfigId) } })))
  })

  api.post('/model/config/debug', async (c) => {
    const me = signedIn(c, state)
    promptRight(state, me.id, 'promptDebug')
    const body = await objectBody(c)
    const prompt = promptOf(int(body, 'modelConfigId'))
    const template = text(body, 'promptTemplate', true)
    const next: Partial<PromptJson> = { promptTemplate: template }
    // All four numbers are required on each save, and both ends of a range are allowed: a
    // temperature of 2 passes, 2.1 does not. A number sent as a string is refused.
    for (const [k, [min, max]] of Object.entries(SAMPLING_RANGES) as Array<[keyof typeof SAMPLING_RANGES, [number, number]]>) {
      const v = body[k]
      if (typeof v !== 'number' || !Number.isFinite(v)) bad(`${k} must be a number`)
      if (v < min || v > max) bad(`${k} must lie between ${min} and ${max}`)
      next[k] = v
    }
    // Applied in one go after the loop, so one bad number leaves the whole template unchanged.
    Object.assign(prompt, next)
    return ok(c, true)
  })

  // The client writes the id in braces ("model/config/{12}/release"); a bare id is taken too.
  api.post('/model/config/:config/release', (c) => {
    const me = signedIn(c, state)
    promptRight(state, me.id, 'promptRelease')
    // Either both braces or none: "{12}" fills the first group and "12" the second, while "{12"
    // matches neither and is refused.
    const m = /^(?:\{(-?\d{1,16})\}|(-?\d{1,16}))$/.exec(c.req.param('config'))
    if (!m) bad('The model configuration id must be an integer')
    const prompt = promptOf(Number(m[1] ?? m[2]))
    // Stores a copy, because the debug save changes the working template in place; sharing the
    // object would publish later edits at once.
    w().released.set(prompt.modelConfigId, { ...prompt })
    return ok(c, true)
  })

  api.get('/user/settings', (c) => {
    const me = signedIn(c, state)
    return ok(c, [...w().personas.values()].filter((p) => p.userId === me.id).map((p) => ({ ...p })))
  })

  api.post('/user/settings/save', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const id = optInt(body, 'id') ?? 0
    const v = pickKnown('RoleSetEntity', body)
    let persona: PersonaJson
    if (id === 0) {
      // Applies to new personas alone, so a user at the limit can still edit the ones they have.
      if (personaCountOf(state, me.id) >= MAX_PERSONAS) throw new ApiError(CONFLICT, `You can keep at most ${MAX_PERSONAS} character settings`)
      // A user's first persona becomes the default. The id 0 is a placeholder until the checks
      // below have passed.
      persona = make('RoleSetEntity', { id: 0, userId: me.id, priority: personaCountOf(state, me.id) === 0 })
    } else {
      persona = personaOf(state, id)
      mustOwn(persona.userId, me.id, 'persona')
    }
    // Edits go to a copy, so a failed check leaves the stored persona untouched. Fields missing
    // from the body keep their old values, apart from the gender.
    const next = { ...persona }
    for (const k of ['title', 'name', 'settings', 'notes', 'gender'] as const) if (v[k] !== undefined) next[k] = v[k] as string
    // A save without a gender clears it.
    if (body.gender === undefined) next.gender = ''
    // Trimmed before the checks, so a name of blanks counts as empty and outer blanks do not count
    // towards the token limit.
    next.name = next.name.trim()
    if (!next.name) bad('The persona needs a name')
    if (!next.settings.trim()) bad('The persona needs a character design')
    // The limit counts cl100k_base tokens of the name and the design together.
    if (tokenCount(next.name) + tokenCount(next.settings) > constants.userSettingsLimit) {
      bad(`Name and character settings combined max ${constants.userSettingsLimit} characters`)
    }
    if (next.gender && !['MALE', 'FEMALE', 'OTHER', 'UNKNOWN', 'BOTH'].includes(next.gender)) bad('Unknown gender')
    // The id is taken only once the persona passed every check.
    if (next.id === 0) next.id = state.id()
    // Must come before the default flag is moved: the loop below walks the stored personas and
    // would otherwise miss a new one. A priority of false in the body changes nothing; clearing
    // the flag is left to the priority route.
    w().personas.set(next.id, next)
    // Saving with the default flag makes this persona the default one.
    if (v.priority === true) for (const p of w().personas.values()) if (p.userId === me.id) p.priority = p.id === next.id
    return ok(c, { ...next })
  })

  api.delete(`/user/settings/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const persona = personaOf(state, pathInt(c, 'id'))
    mustOwn(persona.userId, me.id, 'persona')
    // The default has to be moved to another persona or cleared through the priority route before
    // this one can go.
    if (persona.priority) throw new ApiError(CONFLICT, 'Default profile cannot be deleted')
    w().personas.delete(persona.id)
    return ok(c, true)
  })

  api.post(`/user/settings/:id${ID}/priority/:priority`, (c) => {
    const me = signedIn(c, state)
    const persona = personaOf(state, pathInt(c, 'id'))
    mustOwn(persona.userId, me.id, 'persona')
    if (pathFlag(c, 'priority')) {
      // Sets the flag on one persona and clears it on the user's others in the same pass, leaving
      // one default; other users' personas are skipped.
      for (const p of w().personas.values()) if (p.userId === me.id) p.priority = p.id === persona.id
    } else {
      // Clears this persona's flag without choosing a successor, so the user may be left with no
      // default.
      persona.priority = false
    }
    return ok(c, true)
  })

  api.get('/decoration', (c) => {
    const me = signedIn(c, state)
    const rows = [...w().decorations.values()].filter((d) => d.userId === me.id).reverse()
    return ok(c, slice(rows, page(c)).map((d) => ({ ...d.json })))
  })

  api.post('/decoration/save', async (c) => {
    const me = signedIn(c, state)
    const body = await objectBody(c)
    const id = optInt(body, 'id') ?? 0
    const v = pickKnown('DecorationEntity', body)
    let row: DecorationRow
    if (id === 0) {
      // The new row stays out of the table until the checks below have passed.
      row = { userId: me.id, json: make('DecorationEntity', { id: state.id() }) }
    } else {
      const existing = w().decorations.get(id)
      if (!existing) notFound('Decoration')
      mustOwn(existing.userId, me.id, 'decoration')
      row = existing
    }
    // Works on a copy for the same reason as the persona save: row.json may be the stored object,
    // and it is replaced after the title and code have been checked.
    const next = { ...row.json }
    for (const k of ['title', 'content', 'coverImage'] as const) if (v[k] !== undefined) next[k] = v[k] as string
    if (v.open !== undefined) next.open = v.open
    if (!next.title.trim()) bad('The decoration needs a title')
    if (!next.content.trim()) bad('The decoration has no code')
    row.json = next
    // For an existing decoration this sets the same row under the same id, which keeps its place
    // in the map and so in the list.
    w().decorations.set(next.id, row)
    return ok(c, true)
  })

  api.delete(`/decoration/:id${ID}`, (c) => {
    const me = signedIn(c, state)
    const row = w().decorations.get(pathInt(c, 'id'))
    if (!row) notFound('Decoration')
    mustOwn(row.userId, me.id, 'decoration')
    w().decorations.delete(row.json.id)
    return ok(c, true)
  })

  // Test control: set (or end) a user's trial of a style; `until` in seconds since the epoch.
  control.post('/style/trial', async (c) => {
    const { userId, styleId, until } = (await c.req.json()) as { userId?: number; styleId?: number; until?: number }
    if (typeof userId !== 'number' || typeof styleId !== 'number' || typeof until !== 'number') return c.json({ ok: false }, 400)
    // Overwrites an existing end time. A moment in the past ends the trial but keeps the entry, so
    // the try route still answers that the style has been tried.
    w().trials.set(key(userId, styleId), until)
    return c.json({ ok: true })
  })
}
