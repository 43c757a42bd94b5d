/*
 * Calls the prompt endpoints directly with two accounts, `demo` without prompt rights and `tuner`
 * with both, and judges them by the code in the answer. Bodies to save come from `edit`, which is
 * valid as it stands, so each refused row breaks one thing. The refusal tests read the list before
 * and after the call to show that nothing was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestServer } from '../api/server_client'
import { plainServer } from '../writing_style/harness'

// The local server's prompt templates: only the rights open them, and their numbers are checked.

const server = plainServer('demo', 'prompt')
let s: TestServer
let demo: string
let tuner: string
// Runs before each test, so the tests use the server handle and tokens that `server` holds at that
// moment.
beforeEach(() => {
  ;({ s, tokens: { demo, prompt: tuner } } = server)
})

type Prompt = { modelConfigId: number; temperature: number; topP: number; promptTemplate: string; modelConfig: { id: number } | null }
/**
 * The presence penalty of 2 is an accepted value, and the spaces around the template are there to
 * show that it is stored untrimmed.
 */
const edit = (more: Record<string, unknown> = {}) => ({ modelConfigId: 2, model: 'Bramo Standard', temperature: 0.5, topP: 0.9, frequencyPenalty: -1, presencePenalty: 2, promptTemplate: ' {{角色名}} ', modelConfig: null, ...more })

describe('the prompt console\'s endpoints', () => {
  it('are refused to a user without a prompt right, and the models stay open to everyone', async () => {
    const answers = [await s.get('model/config/debug', demo), await s.post('model/config/debug', demo, edit()), await s.post('model/config/{2}/release', demo, {})]
    expect(answers.map((r) => r.code)).toEqual([403, 403, 403])
    expect((await s.get('model/config', demo)).code).toBe(0)
    // A call without a token is answered with -1, not 403: not being signed in is told apart from
    // lacking the right.
    expect((await s.get('model/config/debug', undefined as unknown as string)).code).toBe(-1)
  })

  it('tell the user and the prompt account\'s rights apart', async () => {
    const rights = async (token: string) => (await s.get<{ promptDebug: boolean; promptRelease: boolean }>('user/info', token)).data
    expect([await rights(demo), await rights(tuner)]).toEqual([
      expect.objectContaining({ promptDebug: false, promptRelease: false }),
      expect.objectContaining({ promptDebug: true, promptRelease: true }),
    ])
  })

  it('save a template with its numbers as sent, and list it with its model', async () => {
    expect((await s.post('model/config/debug', tuner, edit())).code).toBe(0)
    const list = await s.get<Prompt[]>('model/config/debug', tuner)
    // The body was sent with `modelConfig` null, yet the list returns the model with id 2, so the
    // server fills it in from `modelConfigId`.
    expect(list.data.find((p) => p.modelConfigId === 2)).toMatchObject({ temperature: 0.5, topP: 0.9, promptTemplate: ' {{角色名}} ', modelConfig: { id: 2 } })
  })

  it.each([
    ['a blank template', edit({ promptTemplate: '  ' }), 400],
    ['a temperature above 2', edit({ temperature: 2.5 }), 400],
    ['a topP above 1', edit({ topP: 1.2 }), 400],
    ['a penalty below -2', edit({ presencePenalty: -3 }), 400],
    ['a number sent as text', edit({ topP: '0.9' }), 400],
    ['a missing number', edit({ temperature: undefined }), 400],
    ['an unknown configuration', edit({ modelConfigId: 99 }), 404],
  ])('refuse to save %s and keep the template', async (_what, b, code) => {
    // The whole list is compared, so a refused save may not touch any other configuration either.
    const before = (await s.get<Prompt[]>('model/config/debug', tuner)).data
    expect((await s.post('model/config/debug', tuner, b)).code).toBe(code)
    expect((await s.get<Prompt[]>('model/config/debug', tuner)).data).toEqual(before)
  })

  it.each([
    ['the braced id the client sends', 'model/config/{2}/release', 0],
    ['a bare id', 'model/config/2/release', 0],
    ['an unknown id', 'model/config/{99}/release', 404],
    ['an id that is no number', 'model/config/{two}/release', 400],
    ['an unbalanced brace', 'model/config/{2/release', 400],
  ])('publish by %s', async (_what, path, code) => {
    // Replacing a string changes only its first occurrence, which is enough with at most one brace
    // of each kind: `{2/release` becomes `%7B2/release`, and the bare id passes unchanged.
    expect((await s.post(path.replace('{', '%7B').replace('}', '%7D'), tuner, {})).code).toBe(code)
  })
})
