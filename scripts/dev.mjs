import { spawn, spawnSync } from 'node:child_process'

// Vite with hot reload, the API proxied to the local server started beside it.
const apiPort = process.env.API_PORT ?? '8787'
// The framed pages are served by the local server from the build folder: build them once first.
const pages = spawnSync('npx', ['vite', 'build', '-c', 'vite.pages.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
if (pages.status !== 0) process.exit(pages.status ?? 1)
const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: apiPort } })
const vite = spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, API_PORT: apiPort } })
const stop = () => {
  server.kill()
  vite.kill()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
vite.on('exit', stop)
