#!/usr/bin/env node
// Makes a new screen in the shape every screen has (docs/architecture.md, "Making a new screen"):
//
//   node scripts/new_screen.mjs <family> [Name] [--plain] [--dry-run] [--root DIR]
//
// <family> is the folder name in snake_case (rank, point_record); Name the class prefix in
// PascalCase (Rank), by default the page class the route table has for "/<family>" or the
// family's words joined. --plain makes a screen without a list (one record from the server);
// --dry-run prints what would be written; --root works on another checkout.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Relative to the checkout's root; these two also serve as keys in the plan's file map and appear
 * in error messages.
 */
const ROUTER = 'src/router/page_router.ts'
const SERVER_INDEX = 'server/routes/index.ts'

/** The names a family's files and classes are made from. */
export function screenNames(family, name) {
  // Each word between underscores must be non-empty, because its first letter is read below.
  // point_record and rank_2 pass; Point, point__record and point-record are refused.
  if (!/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/.test(family)) throw new Error(`the family must be snake_case (like point_record), not "${family}"`)
  const words = family.split('_')
  // point_record gives PointRecord and rank_2 gives Rank2. A name that was passed in is used as it
  // is, and must pass the same check below.
  const pascal = name ?? words.map((w) => w[0].toUpperCase() + w.slice(1)).join('')
  if (!/^[A-Z][A-Za-z0-9]*$/.test(pascal)) throw new Error(`the name must be PascalCase (like PointRecord), not "${pascal}"`)
  // A space goes in where a lower-case letter or digit meets a capital, so PointRecord is titled
  // "Point Record" while VIPCard stays in one piece. Its camel form changes the first letter
  // alone: vIPCard.
  return {
    family,
    Name: pascal,
    camel: pascal[0].toLowerCase() + pascal.slice(1),
    route: `/${family}`,
    title: pascal.replace(/([a-z0-9])([A-Z])/g, '$1 $2'),
    css: family.replace(/_/g, '-'),
  }
}

/** The page class the route table gives `route`, if it lists it. */
export function tablePageName(routerText, route) {
  // Expects a row written as ['/rank', 'RankPage', 'auth'], with single quotes and one space after
  // each comma. The quote closing the route keeps /rank from matching the row of /rank_list.
  const m = routerText.match(new RegExp(`\\['${route.replace(/[/]/g, '\\/')}', '(\\w+)', '\\w+'\\]`))
  return m ? m[1] : null
}

/**
 * The route table with the screen's page: its loader in `pages` (which replaces the route's
 * placeholder) and, for a route the table lacks, its row (signed-in users only).
 */
export function addRoute(routerText, n) {
  // The check is on text: two spaces, the quoted route, then an arrow function. Running the
  // generator twice for one family therefore stops here instead of adding a second loader.
  const loaderKey = `  '${n.route}': () =>`
  if (routerText.includes(loaderKey)) throw new Error(`${n.route} already has a screen in ${ROUTER}`)
  // The map ends at the first closing brace standing alone at the start of a line; indented braces
  // inside it do not match.
  const pagesEnd = routerText.indexOf('\n}\n', routerText.indexOf('const pages: Record<string, Loader> = {'))
  if (pagesEnd < 0) throw new Error(`cannot find the pages map in ${ROUTER}`)
  // The new line goes in front of the line break before that brace, becoming the last entry. The
  // entry before it must already end in a comma.
  let out = `${routerText.slice(0, pagesEnd)}\n  '${n.route}': () => import('@/pages/${n.family}/${n.family}_view.vue'),${routerText.slice(pagesEnd)}`
  // A route the table already lists keeps its row, page name and guard; it gains just the loader.
  if (tablePageName(out, n.route) === null) {
    // Searched in out rather than routerText, because the loader line just inserted shifts the
    // offsets of whatever follows it.
    const tableStart = out.indexOf('const table: Array<[string, string, Guard]> = [')
    const tableEnd = out.indexOf('\n]\n', tableStart)
    if (tableStart < 0 || tableEnd < 0) throw new Error(`cannot find the route table in ${ROUTER}`)
    out = `${out.slice(0, tableEnd)}\n  ['${n.route}', '${n.Name}Page', 'auth'],${out.slice(tableEnd)}`
  }
  return out
}

/** The server's family list with the screen's stub registered last. */
export function addServerFamily(indexText, n) {
  // The opening parenthesis in the test below matters: an import line has none, and registerRank(
  // does not match a call of registerRankList.
  const fn = `register${n.Name}`
  if (indexText.includes(`${fn}(`)) throw new Error(`${fn} is already registered in ${SERVER_INDEX}`)
  // Matches whole lines that import a single register function from a neighbouring file, with no
  // semicolon. The new import goes after the last of them, and matchAll is used because its
  // results carry the index needed for that.
  const imports = [...indexText.matchAll(/^import \{ register\w+ \} from '\.\/\w+'$/gm)]
  const last = imports.at(-1)
  if (!last) throw new Error(`cannot find the family imports in ${SERVER_INDEX}`)
  const at = last.index + last[0].length
  let out = `${indexText.slice(0, at)}\nimport { ${fn} } from './${n.family}'${indexText.slice(at)}`
  // Located after the import has been inserted, so the offsets fit out. The function's end is the
  // first closing brace at the start of a line, as braces within the body are indented.
  const body = out.indexOf('export function registerFamilies(')
  const end = out.indexOf('\n}', body)
  if (body < 0 || end < 0) throw new Error(`cannot find registerFamilies in ${SERVER_INDEX}`)
  // The call passes api and ctx by those names, so registerFamilies must keep them as its
  // parameter names.
  out = `${out.slice(0, end)}\n  ${fn}(api, ctx)${out.slice(end)}`
  return out
}

/**
 * The templates refer to each other by name: this one needs the List method from api and the
 * ItemOf function from model, so a rename in one has to be made in the others. An answer without
 * data becomes an empty page of rows.
 */
const listState = (n) => `import { PagedList } from '@/common/util/paged_list'
import { showHttpError } from '@/common/util/toast'
import { ${n.Name}Api } from '@/common/http/api/${n.family}'
import { ${n.camel}ItemOf, type ${n.Name}Item } from './model/${n.family}_item'

export class ${n.Name}State {
  /** The rows, page by page; PagedListView draws them. */
  readonly list = new PagedList<${n.Name}Item>({
    loader: async (page) => ((await ${n.Name}Api.${n.camel}List(page)).data ?? []).map(${n.camel}ItemOf),
    onError: showHttpError,
  })
}
`

/**
 * Holds refs and no loading code; the plain controller fills both, and null tells "not yet loaded"
 * from a loaded record.
 */
const plainState = (n) => `import { ref } from 'vue'
import type { ${n.Name}Item } from './model/${n.family}_item'

export class ${n.Name}State {
  /** The record the screen shows, once the server has sent it. */
  readonly item = ref<${n.Name}Item | null>(null)
  readonly loading = ref(false)
}
`

/**
 * The promise in onReady is left unawaited, as the list reports its errors through the onError
 * given in the state. The backticks in the comment are escaped because they would end this
 * template.
 */
const listLogic = (n) => `import { PageLogic } from '@/framework'
import { ${n.Name}State } from './${n.family}_state'

/** "${n.route}": the rows of the server's list. The page binds this controller and nothing else. */
export class ${n.Name}Logic extends PageLogic {
  readonly state = new ${n.Name}State()

  override onInit(): void {
    // Subscribe to events here (\`this.listen(SomeEvent, (e) => ...)\`); they end with the page.
  }

  override onReady(): void {
    // The route argument, when the screen has one: this.args<SomeModel>()
    void this.state.list.refresh()
  }

  override onClose(): void {
    // Subscriptions and timers made with listen/timeout/interval end by themselves.
  }

  refresh(): Promise<void> {
    return this.state.list.refresh()
  }
}
`

/**
 * A refresh during a running one returns at once, so the requests do not overlap. The isClosed
 * test keeps a late answer from being written after the page has gone, and finally clears the
 * loading flag after a failure too, without which the button could not load again.
 */
const plainLogic = (n) => `import { PageLogic } from '@/framework'
import { ${n.Name}Api } from '@/common/http/api/${n.family}'
import { showHttpError } from '@/common/util/toast'
import { ${n.camel}ItemOf } from './model/${n.family}_item'
import { ${n.Name}State } from './${n.family}_state'

/** "${n.route}": one record of the server. The page binds this controller and nothing else. */
export class ${n.Name}Logic extends PageLogic {
  readonly state = new ${n.Name}State()

  override onInit(): void {
    // Subscribe to events here (\`this.listen(SomeEvent, (e) => ...)\`); they end with the page.
  }

  override onReady(): void {
    // The route argument, when the screen has one: this.args<SomeModel>()
    void this.refresh()
  }

  override onClose(): void {
    // Subscriptions and timers made with listen/timeout/interval end by themselves.
  }

  async refresh(): Promise<void> {
    if (this.state.loading.value) return
    this.state.loading.value = true
    try {
      const answer = await ${n.Name}Api.${n.camel}Info()
      if (!this.isClosed) this.state.item.value = ${n.camel}ItemOf(answer.data)
    } catch (e) {
      showHttpError(e)
    } finally {
      this.state.loading.value = false
    }
  }
}
`

/**
 * {id: '7', title: 'A'} becomes {id: 0, title: 'A'}, and null or undefined becomes {id: 0, title:
 * ''}. That is why the controllers can hand over the server's data unchecked.
 */
const model = (n) => `/** One record of the screen as the server sends it. */
export interface ${n.Name}Item {
  id: number
  title: string
}

/** Reads a record leniently: what is missing or of another type takes its empty value. */
export function ${n.camel}ItemOf(json: unknown): ${n.Name}Item {
  const v = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {}
  return { id: typeof v.id === 'number' ? v.id : 0, title: typeof v.title === 'string' ? v.title : '' }
}
`

/**
 * The paths must equal those the server stub registers. The list variant turns an answer that is
 * not an array into an empty one; the plain variant passes unknown on and leaves the reading to
 * ItemOf.
 */
const api = (n, plain) => `import { Http } from '../http'

// The endpoints of the ${n.title} screen. Once they are settled, join the family to \`Api\`
// (src/common/http/api.ts) and give each method its row in tests/unit/api/catalogue.test.ts.
export const ${n.Name}Api = {
${
  plain
    ? `  ${n.camel}Info() {
    return Http.getRx<unknown>('${n.family}/info', true)
  },`
    : `  ${n.camel}List(page: number) {
    return Http.getRx('${n.family}/list', true, { params: { page }, convert: (data) => (Array.isArray(data) ? (data as unknown[]) : []) })
  },`
}
}
`

/**
 * The items ref sits inside an object, where Vue's templates do not unwrap it, hence the written
 * .value. Rows are keyed by id, so the server must send distinct ids.
 */
const listView = (n) => `<script setup lang="ts">
import { usePage } from '@/framework'
import { AppButton } from '@/common/widget/AppButton'
import { PagedListView } from '@/common/widget/PagedListView'
import { SubPage } from '@/common/widget/SubPage'
import { ${n.Name}Logic } from './${n.family}_logic'

defineOptions({ name: '${n.Name}Page' })

// "${n.route}": binds the controller's state and calls its operations, nothing else.
// The texts are placeholders: give them their entries in the message tables (S.*).
const logic = usePage(${n.Name}Logic)
const { state } = logic
</script>

<template>
  <SubPage data-page="${n.family}" title="${n.title}">
    <PagedListView :list="state.list" empty-text="Nothing here yet">
      <div class="${n.css}__rows">
        <div v-for="item in state.list.items.value" :key="item.id" class="${n.css}__row" :data-row="item.id">{{ item.title }}</div>
      </div>
    </PagedListView>
    <template #foot>
      <AppButton block data-action="refresh" @click="logic.refresh()">Refresh</AppButton>
    </template>
  </SubPage>
</template>

<style scoped>
.${n.css}__rows {
  display: flex;
  flex-direction: column;
  gap: 8px;
  padding: 8px 16px 24px;
}
.${n.css}__row {
  padding: 14px;
  border-radius: 14px;
  background: var(--c-surface-card);
  font-size: 14px;
}
</style>
`

/**
 * Until the first record arrives the item is null and the title is drawn as an empty string. The
 * button's loading state follows the same flag that guards refresh in the controller.
 */
const plainView = (n) => `<script setup lang="ts">
import { usePage } from '@/framework'
import { AppButton } from '@/common/widget/AppButton'
import { SubPage } from '@/common/widget/SubPage'
import { ${n.Name}Logic } from './${n.family}_logic'

defineOptions({ name: '${n.Name}Page' })

// "${n.route}": binds the controller's state and calls its operations, nothing else.
// The texts are placeholders: give them their entries in the message tables (S.*).
const logic = usePage(${n.Name}Logic)
const { state } = logic
</script>

<template>
  <SubPage data-page="${n.family}" title="${n.title}">
    <div class="${n.css}__body">
      <div class="${n.css}__title" data-field="title">{{ state.item.value?.title ?? '' }}</div>
      <div class="${n.css}__tips">Pull the data you need through the controller.</div>
    </div>
    <template #foot>
      <AppButton block :loading="state.loading.value" data-action="refresh" @click="logic.refresh()">Refresh</AppButton>
    </template>
  </SubPage>
</template>

<style scoped>
.${n.css}__body {
  flex: 1;
  overflow-y: auto;
  padding: 8px 20px 24px;
}
.${n.css}__title {
  font-size: 18px;
  font-weight: 700;
}
.${n.css}__tips {
  margin-top: 6px;
  color: var(--c-text-muted);
  font-size: 12px;
}
</style>
`

/**
 * Shared by both test templates. The route's component renders nothing, so open does a page's part
 * itself: push the route, wait one timer turn, register the controller under that entry, then mark
 * it ready, which starts the first load. until polls up to 200 times at 5 ms, roughly a second,
 * before its expectation fails.
 */
const testPreamble = (n) => `import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { Get, Nav } from '@/framework'
import { withOwner } from '@/framework/route_entry'
import { ${n.Name}Logic } from '@/pages/${n.family}/${n.family}_logic'
import { signInClients, startWithClients } from '../api/client_setup'
import type { TestServer } from '../api/server_client'

// The ${n.title} screen's controller in Node against the local server started in-process.

let s: TestServer
beforeAll(async () => {
  s = await startWithClients()
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.reset()
  await signInClients(s)
  Nav.setRoutes([{ name: '${n.route}', page: () => defineComponent({ render: () => null }) }])
})
afterEach(() => {
  Get.reset()
  while (Nav.stack.length) Nav.stack.pop()
})

/** Pushes the route and registers its controller for that entry, as the page would. */
async function open(): Promise<${n.Name}Logic> {
  void Nav.toNamed('${n.route}')
  await new Promise((r) => setTimeout(r, 0))
  const logic = withOwner(Nav.current!, () => Get.put(new ${n.Name}Logic()))
  logic._markReady()
  return logic
}

async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5))
  expect(cond()).toBe(true)
}
`

/**
 * Tied to the stub's twelve rows: ten on the first page, ids 11 and 12 on the second, and a third
 * request that ends the list. Changing the row count or titles in serverStub breaks these
 * expectations.
 */
const listTest = (n) => `${testPreamble(n)}
describe('the ${n.title} screen', () => {
  it('loads the first page when it opens, the next on demand, and ends with the list', async () => {
    const logic = await open()
    const { list } = logic.state
    await until(() => list.status.value !== 'loading')
    expect(list.items.value).toHaveLength(10)
    expect(list.items.value[0]).toEqual({ id: 1, title: '${n.title} 1' })
    await list.loadMore()
    expect(list.items.value.map((i) => i.id).slice(-2)).toEqual([11, 12])
    await list.loadMore()
    expect(list.finished).toBe(true)
  })
})
`

/**
 * Expects exactly the record the stub answers with, title included, so the two templates must
 * change together.
 */
const plainTest = (n) => `${testPreamble(n)}
describe('the ${n.title} screen', () => {
  it('shows the server’s record once it has opened', async () => {
    const logic = await open()
    await until(() => logic.state.item.value !== null)
    expect(logic.state.item.value).toEqual({ id: 1, title: '${n.title}' })
    expect(logic.state.loading.value).toBe(false)
  })
})
`

/**
 * Two levels of substitution: the title is filled in now, while the escaped placeholder survives
 * into the generated file. For rank the row title there reads Rank ${i + 1}, giving "Rank 1" to
 * "Rank 12". The paging helpers are imported for the list variant alone, the plain one having no
 * use for them.
 */
const serverStub = (n, plain) => `import type { Hono } from 'hono'
import { ok } from '../envelope'
import { signedIn, type FamilyContext } from '../state'
${plain ? '' : "import { page, slice } from './kit'\n"}
// The ${n.title} screen's endpoints: sample answers until the real ones are written.
${
  plain
    ? `export function register${n.Name}(api: Hono, { state }: FamilyContext): void {
  api.get('/${n.family}/info', (c) => {
    signedIn(c, state)
    return ok(c, { id: 1, title: '${n.title}' })
  })
}`
    : `const rows = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, title: \`${n.title} \${i + 1}\` }))

export function register${n.Name}(api: Hono, { state }: FamilyContext): void {
  api.get('/${n.family}/list', (c) => {
    signedIn(c, state)
    return ok(c, slice(rows, page(c)))
  })
}`
}
`

/** Every file of the new screen, by its path in the checkout. */
export function screenFiles(n, { plain = false } = {}) {
  // Seven files in either variant and under the same paths; plain changes their contents, except
  // for the model, which is shared.
  const dir = `src/pages/${n.family}`
  return {
    [`${dir}/${n.family}_logic.ts`]: plain ? plainLogic(n) : listLogic(n),
    [`${dir}/${n.family}_state.ts`]: plain ? plainState(n) : listState(n),
    [`${dir}/${n.family}_view.vue`]: plain ? plainView(n) : listView(n),
    [`${dir}/model/${n.family}_item.ts`]: model(n),
    [`src/common/http/api/${n.family}.ts`]: api(n, plain),
    [`tests/unit/${n.family}/${n.family}_logic.test.ts`]: plain ? plainTest(n) : listTest(n),
    [`server/routes/${n.family}.ts`]: serverStub(n, plain),
  }
}

/** What the script writes into `root`: the new files, then the route table and the server's family list. */
export function planScreen(root, family, name, options = {}) {
  const routerText = readFileSync(join(root, ROUTER), 'utf8')
  // A name given on the command line wins, then the table's page class without its Page ending
  // (RankPage gives Rank), and last the joined words of the family, which screenNames makes when
  // it receives undefined.
  const n = screenNames(family, name ?? tablePageName(routerText, `/${family}`)?.replace(/Page$/, '') ?? undefined)
  const files = screenFiles(n, options)
  // Covers the new files alone; the router and the server index are expected to exist and are read
  // and replaced whole.
  for (const path of Object.keys(files)) if (existsSync(join(root, path))) throw new Error(`${path} exists already`)
  // Both edits can still throw here, before the caller has written anything, so a route or family
  // that is already registered leaves the checkout unchanged.
  return {
    names: n,
    files: {
      ...files,
      [ROUTER]: addRoute(routerText, n),
      [SERVER_INDEX]: addServerFamily(readFileSync(join(root, SERVER_INDEX), 'utf8'), n),
    },
  }
}

function main(argv) {
  // --root is kept out of the flags because it takes a value; the flags left are tested against
  // the two known ones below.
  const flags = new Set(argv.filter((a) => a.startsWith('--') && a !== '--root'))
  const rootAt = argv.indexOf('--root')
  const root = rootAt >= 0 ? resolve(argv[rootAt + 1]) : resolve(dirname(fileURLToPath(import.meta.url)), '..')
  // The value after --root is skipped by its position, since it looks like any other word. For
  // "rank --root ../copy --plain" the words are just rank.
  const words = argv.filter((a, i) => !a.startsWith('--') && (rootAt < 0 || i !== rootAt + 1))
  if (words.length < 1 || words.length > 2 || [...flags].some((f) => !['--plain', '--dry-run'].includes(f))) {
    console.error('usage: node scripts/new_screen.mjs <family> [Name] [--plain] [--dry-run] [--root DIR]')
    // Exit code 2 marks wrong usage; a failure while planning or writing ends with 1.
    process.exit(2)
  }
  const { names, files } = planScreen(root, words[0], words[1], { plain: flags.has('--plain') })
  for (const [path, text] of Object.entries(files)) {
    // The plan has been made in full by now, so a dry run reports the same conflicts as a real
    // one.
    if (flags.has('--dry-run')) {
      console.log(`would write ${path} (${text.split('\n').length} lines)`)
      continue
    }
    // Creates nested folders such as the page's model folder, and accepts those that exist, like
    // the router's.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
    console.log(`wrote ${path}`)
  }
  console.log(`${names.route}: ${names.Name}Logic, ${names.Name}State, ${names.Name}Page. Test it: npx vitest run tests/unit/${names.family}`)
}

// Runs when started as a script; an import, as from the tests, gets the functions without touching
// any file.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2))
  } catch (e) {
    // Prints the message without a stack trace, since the errors thrown above are worded for the
    // person running the command.
    console.error(`new_screen: ${e instanceof Error ? e.message : String(e)}`)
    process.exit(1)
  }
}
