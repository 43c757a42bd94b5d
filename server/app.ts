/*
 * Builds a Hono server that answers signed API calls, images, two configuration documents and, if
 * a folder is given, a built web app. An API request passes the CORS step, in test mode the log
 * and failure injection, then the signature check, and only then reaches a route family. All of
 * them share one ServerState, which the test control routes also read, fill and reset. Hono runs
 * handlers in the order they are registered, so the order of the calls here is part of the
 * behaviour.
 */
import { Hono, type Context } from 'hono'
import { cors } from 'hono/cors'
import { serveStatic } from '@hono/node-server/serve-static'
import { existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import { ApiError, fail } from './envelope'
import { checkSignature } from './auth'
import { ServerState, type FamilyContext, type Injection, type ServerOptions } from './state'
import { rootDir, setting } from './config'
import { registerFamilies } from './routes'
import { registerImageRoutes } from './routes/network'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Headers a browser may send from another origin. A new client header must be added here too, or
 * the browser's preflight fails before the request is sent.
 */
export const clientHeaders = ['platform', 'version', 'app-version', 'time', 'language', 'token', 'sign', 'content-type', 'range']

export function createServerApp(options: ServerOptions = {}) {
  const state = options.state ?? new ServerState()
  const signText = options.signText ?? setting('VITE_SIGN_TEXT')
  const ctx: FamilyContext = { state, options: { test: false, ...options }, signText }
  const app = new Hono()
  const api = new Hono()
  const control = new Hono()

  // Comes ahead of the signature check so that preflights, which carry no signature, are answered
  // here.
  api.use('*', cors({ origin: '*', allowHeaders: clientHeaders, allowMethods: ['GET', 'POST', 'DELETE', 'HEAD', 'OPTIONS'], exposeHeaders: ['content-length', 'content-range', 'accept-ranges'] }))

  // The request log and failure injection exist only in test mode.
  if (ctx.options.test) {
    // Sits before the signature check, so badly signed requests are logged as well and injected
    // answers need no valid signature.
    api.use('*', async (c, next) => {
      if (c.req.method === 'OPTIONS') return next()
      const url = new URL(c.req.url)
      const path = url.pathname.replace(/^\/api\//, '')
      // A body stream can be read only once; the clone leaves the original for the route handler.
      const body = c.req.method === 'GET' || c.req.method === 'HEAD' ? '' : await c.req.raw.clone().text()
      state.requestLog.push({ method: c.req.method, path, query: url.search.replace(/^\?/, ''), headers: Object.fromEntries(c.req.raw.headers), body, time: Date.now() })
      const inj = takeInjection(state, path)
      if (inj) {
        // This promise never settles, so the request stays unanswered and the client's timeout can
        // be tested.
        if (inj.hang) await new Promise(() => {})
        // A delay combines with what follows: with a status, body or code it postpones that
        // answer, and alone it only slows the real route.
        if (inj.delayMs) await sleep(inj.delayMs)
        if (inj.status) return c.body(inj.body ?? 'injected failure', inj.status as 500)
        if (inj.body !== undefined) return c.body(inj.body, 200, { 'content-type': 'application/json' })
        if (inj.code !== undefined) return fail(c, inj.code, inj.msg ?? 'injected')
      }
      return next()
    })
  }

  // Every API request but the reachability probe, the update package and the pages that the
  // in-app browser opens is signed.
  api.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return next()
    const path = new URL(c.req.url).pathname
    if (path === '/api/ping' || path.startsWith('/api/update/') || /^\/api\/activity\/[\w-]+\.html$/.test(path)) return next()
    // The return value is not used, so only a throw stops the request here; it then goes to
    // errorAnswer.
    checkSignature(c, signText)
    return next()
  })

  api.get('/ping', (c) => c.text('PONG'))

  registerFamilies(api, ctx, control)

  api.notFound((c) => fail(c, 404, 'not found'))
  app.onError((err, c) => errorAnswer(err, c))
  api.onError((err, c) => errorAnswer(err, c))

  // route() copies the routes registered so far, so api must be complete by now. The same holds
  // for control further down.
  app.route('/api', api)
  registerImageRoutes(app, ctx)
  if (ctx.options.test) {
    control.get('/log', (c) => c.json(state.requestLog))
    control.post('/log/clear', (c) => {
      // Emptied in place, since other code may hold the same array.
      state.requestLog.length = 0
      return c.json({ ok: true })
    })
    control.post('/inject', async (c) => {
      state.injections.push((await c.req.json()) as Injection)
      return c.json({ ok: true })
    })
    control.post('/inject/clear', (c) => {
      state.injections.length = 0
      return c.json({ ok: true })
    })
    control.post('/reset', (c) => {
      state.reset()
      return c.json({ ok: true })
    })
    app.route('/__test', control)
  }

  // The two remote configuration documents list this server's own API and image addresses.
  const configDoc = (c: Context, names: string[]) => {
    // Taken from the request, so the listed addresses use whatever host and port the client
    // reached.
    const origin = new URL(c.req.url).origin
    return c.json({
      code: 0,
      msg: '',
      data: {
        image: [`${origin}/image/`],
        www: [setting('VITE_WEB_SITE_URL')],
        h5: [setting('VITE_MOBILE_SITE_URL')],
        apiMap: Object.fromEntries(names.map((n) => [n, `${origin}/api/`])),
      },
    })
  }
  app.get('/config/primary.json', (c) => configDoc(c, ['Local']))
  app.get('/config/fallback.json', (c) => configDoc(c, ['Local (fallback)']))

  const staticDir = options.staticDir
  if (staticDir && existsSync(staticDir)) {
    // serveStatic is given a root relative to the working directory; the same folder yields an
    // empty string, hence '.'.
    const rel = relative(process.cwd(), staticDir) || '.'
    app.use('/*', serveStatic({ root: rel }))
    // Paths with no matching file get index.html, leaving them to the client-side router. These
    // catch-alls stay last so they don't shadow the routes above.
    app.get('*', serveStatic({ path: join(rel, 'index.html') }))
  }

  return { app, state, ctx }
}

/**
 * Takes the first injection whose path matches, or that has none and so fits any request. Paths
 * are compared without the /api/ prefix. With times 3 it serves three requests, going 3, 2, 1 and
 * then being removed; without times it serves one.
 */
function takeInjection(state: ServerState, path: string): Injection | undefined {
  const i = state.injections.findIndex((inj) => !inj.path || inj.path === path)
  if (i < 0) return undefined
  const inj = state.injections[i]
  if (!inj.times || inj.times <= 1) state.injections.splice(i, 1)
  else inj.times -= 1
  return inj
}

/**
 * An ApiError's code and message go to the client. Anything else is logged here and answered with
 * a generic 500, keeping its details on the server.
 */
function errorAnswer(err: Error, c: Context) {
  if (err instanceof ApiError) return fail(c, err.code, err.message)
  console.error(err)
  return c.json({ code: 500, biz: null, msg: 'server error', data: null }, 500)
}

export const defaultStaticDir = join(rootDir, 'dist')
