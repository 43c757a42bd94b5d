import { Http } from '@/common/http/http'

// The page of the network benchmark: the longest task of the main thread while an answer is
// decoded through the API client, against JSON.parse of the same text on the main thread.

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

async function pipeline(path: string): Promise<number> {
  Http.updateBaseUrl(`${location.origin}/api/`)
  await settle()
  const p = probe()
  const answer = await Http.getRx<unknown[]>(path, false)
  await settle()
  const longest = p.stop()
  if (!Array.isArray(answer.data) || answer.data.length === 0) throw new Error('empty answer')
  return longest
}

async function parse(url: string): Promise<number> {
  const text = await (await fetch(url)).text()
  await settle()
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

;(window as unknown as { bench: unknown }).bench = { pipeline, parse }
