import { Http } from '@/common/http/http'

// The page of the network benchmark: the longest task of the main thread while an answer is
// decoded through the API client, against JSON.parse of the same text on the main thread; and
// the time until the decoded answer is in the page, against a bare worker that fetches it,
// parses it and posts it back.

/** Measures the longest gap between back-to-back message tasks: the longest other task in between. */
function probe() {
  const channel = new MessageChannel()
  let last = performance.now()
  let longest = 0
  let running = true
  channel.port1.onmessage = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (running) channel.port2.postMessage(0)
  }
  channel.port2.postMessage(0)
  return {
    stop(): number {
      running = false
      return longest
    },
  }
}

const settle = () => new Promise((r) => setTimeout(r, 50))

// Before each run the garbage of the last one is collected (the benchmark's Chromium exposes the
// collector), so that no run pays for the one before.
const ready = () => {
  ;(globalThis as { gc?: () => void }).gc?.()
  return settle()
}

async function pipeline(path: string): Promise<number> {
  Http.updateBaseUrl(`${location.origin}/api/`)
  await ready()
  const p = probe()
  const answer = await Http.getRx<unknown[]>(path, false)
  await settle()
  const longest = p.stop()
  if (!Array.isArray(answer.data) || answer.data.length === 0) throw new Error('empty answer')
  return longest
}

async function parse(url: string): Promise<number> {
  const text = await (await fetch(url)).text()
  await ready()
  const p = probe()
  await new Promise<void>((resolve) =>
    setTimeout(() => {
      const v = JSON.parse(text) as { data: unknown[] }
      if (!v.data.length) throw new Error('empty')
      resolve()
    }, 10),
  )
  await settle()
  return p.stop()
}

/** From the request to the API client's promise resolving with the decoded answer. */
async function delivered(path: string): Promise<number> {
  Http.updateBaseUrl(`${location.origin}/api/`)
  await ready()
  const t = performance.now()
  const answer = await Http.getRx<unknown[]>(path, false)
  const took = performance.now() - t
  if (!Array.isArray(answer.data) || answer.data.length === 0) throw new Error('empty answer')
  return took
}

const bare = new Worker(new URL('./bare_worker.ts', import.meta.url), { type: 'module' })

/** From the request to the value posted back by the bare worker, read on the main thread. */
async function bareWorker(url: string): Promise<number> {
  await ready()
  const t = performance.now()
  const value = await new Promise<{ data: unknown[] }>((resolve) => {
    bare.onmessage = (e: MessageEvent<{ data: unknown[] }>) => resolve(e.data)
    bare.postMessage(url)
  })
  const took = performance.now() - t
  if (!value.data.length) throw new Error('empty')
  return took
}

;(window as unknown as { bench: unknown }).bench = { pipeline, parse, delivered, bareWorker }
