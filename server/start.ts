import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { createServerApp } from './app'
import type { ServerOptions } from './state'

export interface RunningServer {
  url: string
  port: number
  state: ReturnType<typeof createServerApp>['state']
  close(): Promise<void>
}

// Always bound to the loopback address: the local server is never reachable from outside.
export function startServer(options: ServerOptions & { port?: number } = {}): Promise<RunningServer> {
  const { app, state } = createServerApp(options)
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      // An idle connection is closed by the client before the server gives up on it: a client
      // that reuses a connection the server is closing at that moment sees it reset.
      ;(server as unknown as { keepAliveTimeout: number }).keepAliveTimeout = 65_000
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        port: info.port,
        state,
        close: () =>
          new Promise<void>((r) => {
            ;(server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.()
            server.close(() => r())
          }),
      })
    })
  })
}
