/*
 * Runs a small static HTTP server for benchmark pages. Each request is looked up in the in-memory
 * texts first, then on disk, and answered uncached so a rebuilt page is fetched anew. The caller
 * owns the server until it calls `close`.
 */
import { readFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
}

export interface Served {
  url: string
  close(): Promise<void>
}

/**
 * Serves a folder on the loopback address (and `files`, texts by path, before it); an address
 * without a file gives the folder's index.html, as a single-page app's server does.
 */
export function serveFolder(dir: string, files: Record<string, string> = {}): Promise<Served> {
  // Ends in exactly one separator, so the prefix test below rejects a sibling: with `out/app/`,
  // `out/app2/x.js` does not match.
  const root = normalize(dir + sep)
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent((req.url ?? '/').split('?')[0])
      // Keys need the leading slash and no query: `/a.js?v=1` looks up `/a.js`.
      const own = files[path]
      if (own !== undefined) {
        res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? TYPES['.html'], 'cache-control': 'no-store' })
        res.end(own)
        return
      }
      const file = normalize(join(root, path === '/' ? 'index.html' : path))
      if (!file.startsWith(root)) {
        res.writeHead(403).end()
        return
      }
      // `/chat` falls back to index.html, while a missing `/a.js` gives 404.
      const body = await readFile(file).catch(() => (extname(path) === '' ? readFile(join(root, 'index.html')).catch(() => null) : null))
      if (!body) {
        res.writeHead(404).end()
        return
      }
      const type = extname(path) === '' ? TYPES['.html'] : (TYPES[extname(file)] ?? 'application/octet-stream')
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' })
      res.end(body)
    })()
  })
  // Port 0 lets the system pick a free port, known only once listening.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
        close: () => new Promise<void>((r) => server.close(() => r())),
      }),
    ),
  )
}
