// The layers of the app, bottom first; each may import its own and the layers below it.
// `npm test` runs this check: a cycle or an import against the order fails the build.
// The order and its reasons are written down in docs/architecture.md.
const layers = [
  { name: 'framework', path: '^src/framework/', may: [] },
  { name: 'platform', path: '^src/platform/', may: ['framework'] },
  { name: 'protocol', path: '^src/protocol/', may: [] },
  { name: 'texts', path: '^src/(l10n|generated)/', may: [] },
  { name: 'records', path: '^src/(records|bean)/', may: ['framework', 'platform', 'texts'] },
  { name: 'common', path: '^src/(common|styles)/', may: ['framework', 'platform', 'protocol', 'texts', 'records'] },
  { name: 'global', path: '^src/global/', may: ['framework', 'platform', 'protocol', 'texts', 'records', 'common'] },
  { name: 'pages', path: '^src/pages/', may: ['framework', 'platform', 'protocol', 'texts', 'records', 'common', 'global'] },
  { name: 'router', path: '^src/router/', may: ['framework', 'platform', 'texts', 'records', 'common', 'global', 'pages'] },
  // The framed pages run sandboxed and are built apart: they know the app only by its protocol.
  { name: 'local pages', path: '^src/local_pages/(?!probe/host/)', may: ['protocol'] },
]
const byName = Object.fromEntries(layers.map((l) => [l.name, l]))

const layerRules = layers.map((l) => ({
  name: `layer-${l.name.replace(' ', '-')}`,
  comment: `${l.name} may import only ${[l.name, ...l.may].join(', ')}`,
  severity: 'error',
  from: { path: l.path },
  to: {
    path: '^src/',
    pathNot: [l.path, ...l.may.map((m) => byName[m].path)],
  },
}))

module.exports = {
  forbidden: [
    { name: 'no-circular', comment: 'no module may reach itself through its imports', severity: 'error', from: {}, to: { circular: true } },
    ...layerRules,
    {
      name: 'family-pieces-stay-home',
      comment: "a page family's components/ and page/ are its own; what two families share lives in src/common/widget",
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/' },
      to: { path: '^src/pages/([^/]+)/(components|page|widget|child)/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'family-folders-by-the-rule',
      comment: "a family's view pieces live in components/ and its sub-pages in page/<name>/: no widget/ or child/ folders (docs/architecture.md)",
      severity: 'error',
      from: {},
      to: { path: '^src/pages/.*/(widget|child)/' },
    },
    {
      name: 'no-unresolved',
      comment: 'every import names a file that exists (the *.vue type shim would hide a missing component from the type-check)',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, path: '^([.]|@/)' },
    },
    {
      name: 'server-stands-alone',
      comment: 'the local API server is a stand-in of the real one: it shares no code with the app',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'app-imports-no-tests',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { path: '^(tests|bench)/' },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|^dist' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.mjs', '.js'] },
  },
}
