/*
 * Covers the generator on two levels. The first groups call its functions on the committed router
 * and server index as strings, so nothing is written. The last group builds a temporary project
 * and runs the script there as a child process, then runs the type checker, the linter and the
 * generated tests on the result. Both levels use `listed`, the route table with one more row that
 * has no page yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { setPriority, tmpdir } from 'node:os'
import { join } from 'node:path'
import { addRoute, addServerFamily, screenNames, tablePageName } from '../../../scripts/new_screen.mjs'

// The screen generator: its edits of the route table and the server's family list, and a run
// into a copy of the checkout whose result type-checks, lints and passes its own test.

const REPO = join(__dirname, '../../..')
/**
 * Read once from the real sources, so these tests also depend on the committed layout of both
 * files, such as where the route table closes.
 */
const router = readFileSync(join(REPO, 'src/router/page_router.ts'), 'utf8')
const serverIndex = readFileSync(join(REPO, 'server/routes/index.ts'), 'utf8')
// Every listed route has its screen by now: a listed one still waiting for it is added here.
const withListed = (text: string) => text.replace("'],\n]", "'],\n  ['/kit_listed', 'KitListedPage', 'auth'],\n]")
const listed = withListed(router)

describe('the names of a screen', () => {
  it.each([
    ['rank', undefined, { Name: 'Rank', camel: 'rank', route: '/rank', title: 'Rank', css: 'rank' }],
    ['tag_wall', undefined, { Name: 'TagWall', camel: 'tagWall', route: '/tag_wall', title: 'Tag Wall', css: 'tag-wall' }],
    ['tag_wall', 'TagWall2', { Name: 'TagWall2', camel: 'tagWall2', route: '/tag_wall', title: 'Tag Wall2' }],
  ])('%s (%s)', (family, name, expected) => {
    // Without a name, the family supplies everything. With one, Name, camel and title follow the
    // name while the route stays with the family: tag_wall with TagWall2 gives tagWall2 but
    // /tag_wall. toMatchObject ignores fields a case omits, so css is not checked there.
    expect(screenNames(family, name)).toMatchObject({ family, ...expected })
  })

  // The family becomes part of file paths and of the route, so '../x' has to be refused along with
  // capitals, hyphens, a leading digit and a doubled underscore.
  it.each([['Rank'], ['tag-wall'], ['2fa'], ['a__b'], ['../x']])('refuses the family %j', (family) => {
    expect(() => screenNames(family)).toThrow(/snake_case/)
  })

  it('refuses a name that is not PascalCase', () => {
    expect(() => screenNames('rank', 'rank')).toThrow(/PascalCase/)
  })
})

describe('the route table', () => {
  it('a listed route keeps its row and gets its page, which replaces its placeholder', () => {
    // replace returns its input when the pattern is missing, so this shows that the extra row was
    // really added before the rest is judged.
    expect(listed).not.toBe(router)
    // The table already names the page, so the screen's name is taken from there: KitListedPage
    // without its suffix gives KitListed.
    const n = screenNames('kit_listed', tablePageName(listed, '/kit_listed')!.replace(/Page$/, ''))
    const out = addRoute(listed, n)
    // The closing brace in the expected text pins the new entry to the end of the page map.
    expect(out).toContain("  '/kit_listed': () => import('@/pages/kit_listed/kit_listed_view.vue'),\n}")
    expect(out.match(/\['\/kit_listed', 'KitListedPage', 'auth'\]/g)).toHaveLength(1)
    // One line more in all: the import entry is added and the existing row is not repeated.
    expect(out.split('\n').length).toBe(listed.split('\n').length + 1)
  })

  it('a listed route keeps its row whatever its guard', () => {
    const guarded = listed.replace("['/kit_listed', 'KitListedPage', 'auth']", "['/kit_listed', 'KitListedPage', 'prompt']")
    const out = addRoute(guarded, screenNames('kit_listed', tablePageName(guarded, '/kit_listed')!.replace(/Page$/, '')))
    // The pattern stops before the page name, so a second row would be counted whatever page or
    // guard it carried.
    expect(out.match(/\['\/kit_listed', /g)).toHaveLength(1)
  })

  it('a route the table lacks gets a signed-in row too', () => {
    const out = addRoute(router, screenNames('kit_probe'))
    expect(out).toContain("  ['/kit_probe', 'KitProbePage', 'auth'],\n]")
    expect(out).toContain("'/kit_probe': () => import('@/pages/kit_probe/kit_probe_view.vue')")
  })

  it('refuses a route that has a screen already', () => {
    expect(() => addRoute(router, screenNames('block'))).toThrow(/already has a screen/)
  })

  it('registers the server stub after the other families, once', () => {
    const out = addServerFamily(serverIndex, screenNames('kit_probe'))
    // The new import must directly follow that of registerSession, and the call below must be the
    // last statement before the closing brace.
    expect(out).toMatch(/import \{ registerSession \} from '\.\/session'\nimport \{ registerKitProbe \} from '\.\/kit_probe'\n/)
    expect(out).toMatch(/ {2}registerKitProbe\(api, ctx\)\n\}/)
    // The edited text is fed back in, so the refusal rests on the text alone and not on any file.
    expect(() => addServerFamily(out, screenNames('kit_probe'))).toThrow(/already registered/)
  })
})

describe('a generated screen', () => {
  let copy: string

  // A copy of what the generated files need: the app, the server, the shared test helpers.
  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'new-screen-'))
    for (const path of ['src', 'server', 'scripts', 'tests/unit/api']) cpSync(join(REPO, path), join(copy, path), { recursive: true })
    for (const file of ['package.json', 'tsconfig.json', 'vitest.config.ts', 'env.d.ts', '.env', 'eslint.config.js']) cpSync(join(REPO, file), join(copy, file))
    // A link avoids copying the packages, and the recursive removal afterwards deletes the link
    // without following it into the real folder.
    symlinkSync(join(REPO, 'node_modules'), join(copy, 'node_modules'), 'dir')
    // Gives the copy a /kit_listed row without a page, while kit_probe stays unknown to the table;
    // the runs below thus meet both kinds of route.
    writeFileSync(join(copy, 'src/router/page_router.ts'), listed)
  })
  afterAll(() => {
    // The folder name is unset if creating it failed, and then there is nothing to remove.
    if (copy) rmSync(copy, { recursive: true, force: true })
  })

  // Runs a command in the copy and resolves with its exit code and its combined output. A non-zero
  // exit resolves too, so a test can expect a failure or show the output as its message.
  const run = (cmd: string, args: string[]) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      // The variables of the running vitest are dropped, so the vitest started in the copy does
      // not inherit them.
      const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST')))
      const child = spawn(cmd, args, { cwd: copy, env: { ...env, NODE_ENV: 'test', NO_COLOR: '1', FORCE_COLOR: '0' } })
      // The checks run at the lowest priority, so that the suite's timed tests beside them keep their pace.
      if (child.pid !== undefined) setPriority(child.pid, 19)
      let out = ''
      child.stdout.on('data', (d) => (out += d))
      child.stderr.on('data', (d) => (out += d))
      // 'close' comes after the output streams have ended, so `out` is complete by then; 'exit'
      // could come earlier.
      child.on('close', (code) => resolve({ code, out }))
    })
  const bin = (name: string) => join(REPO, 'node_modules/.bin', name)

  it('with and without a list: written where the rules say, routed, and it type-checks, lints and passes its test', { timeout: 180_000 }, async () => {
    const dry = await run('node', ['scripts/new_screen.mjs', 'dry_probe', '--dry-run'])
    expect(dry.out).toContain('would write src/pages/dry_probe/dry_probe_view.vue')
    // The dry run must name the files without creating even their folder.
    expect(existsSync(join(copy, 'src/pages/dry_probe'))).toBe(false)
    // The two runs follow each other because both edit the same route table and server index.
    const list = await run('node', ['scripts/new_screen.mjs', 'kit_listed'])
    const plain = await run('node', ['scripts/new_screen.mjs', 'kit_probe', '--plain'])
    expect([list.code, plain.code], list.out + plain.out).toEqual([0, 0])
    for (const family of ['kit_listed', 'kit_probe']) {
      for (const path of [`src/pages/${family}/${family}_logic.ts`, `src/pages/${family}/${family}_state.ts`, `src/pages/${family}/${family}_view.vue`, `tests/unit/${family}/${family}_logic.test.ts`, `server/routes/${family}.ts`]) {
        expect(existsSync(join(copy, path)), path).toBe(true)
      }
    }
    const routes = readFileSync(join(copy, 'src/router/page_router.ts'), 'utf8')
    expect(routes).toContain("'/kit_probe': () => import('@/pages/kit_probe/kit_probe_view.vue')")
    expect(routes).toContain("['/kit_probe', 'KitProbePage', 'auth']")
    // The screen exists by now, so a second run has to end with code 1.
    expect(await run('node', ['scripts/new_screen.mjs', 'kit_probe'])).toMatchObject({ code: 1 })

    const generated = ['src/pages/kit_listed', 'src/pages/kit_probe', 'tests/unit/kit_listed', 'tests/unit/kit_probe', 'server/routes/kit_listed.ts', 'server/routes/kit_probe.ts', 'src/common/http/api/kit_listed.ts', 'src/common/http/api/kit_probe.ts']
    mkdirSync(join(copy, 'check'), { recursive: true })
    // Folders become globs, while single .ts files are listed as they are.
    const include = ['env.d.ts', 'src/router/page_router.ts', 'server/routes/index.ts', ...generated.map((p) => (p.endsWith('.ts') ? p : `${p}/**/*`))]
    // An include in the extending config replaces the inherited one, so the type check starts from
    // the generated files and the two edited tables, plus whatever they import.
    writeFileSync(join(copy, 'tsconfig.check.json'), JSON.stringify({ extends: './tsconfig.json', include }))
    const types = await run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.check.json'])
    const lint = await run(bin('eslint'), generated)
    const tests = await run(bin('vitest'), ['run', '--maxWorkers', '1', 'tests/unit/kit_listed', 'tests/unit/kit_probe'])
    expect(types.code, types.out).toBe(0)
    expect(lint.code, lint.out).toBe(0)
    expect(tests.code, tests.out).toBe(0)
    // The exit code does not tell how many tests ran; the count shows that each of the two screens
    // brought one.
    expect(tests.out).toMatch(/Tests\s+2 passed/)
  })
})
