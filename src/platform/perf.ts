import { registerPlugin } from '@capacitor/core'
import type { FirebasePerformancePlugin } from '@capacitor-firebase/performance'
import { firebaseApp } from './firebase_app'
import { runsNatively } from './native'

// Performance traces behind an interface: one HTTP metric per request. Inside the Android shell,
// once Firebase is set up (crash reporting's start-up step finds out), each metric is a trace of
// Firebase performance monitoring; elsewhere finished metrics stay in memory (tests read them).

export type MetricMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH'

export interface HttpMetric {
  readonly url: string
  readonly method: MetricMethod
  start(): void
  stop(): void
  setResponseCode(code: number): void
  setResponseContentType(type: string | null): void
  setResponsePayloadSize(bytes: number): void
}

export interface PerfTracer {
  newHttpMetric(url: string, method: MetricMethod): HttpMetric
}

export interface MetricRecord {
  url: string
  method: MetricMethod
  startedAt?: number
  stoppedAt?: number
  responseCode?: number
  contentType?: string | null
  payloadSize?: number
}

export class MemoryPerfTracer implements PerfTracer {
  readonly metrics: MetricRecord[] = []
  constructor(private readonly keep = 200) {}

  newHttpMetric(url: string, method: MetricMethod): HttpMetric {
    const rec: MetricRecord = { url, method }
    const metrics = this.metrics
    const keep = this.keep
    return {
      url,
      method,
      start() {
        rec.startedAt = performance.now()
      },
      stop() {
        if (rec.stoppedAt !== undefined) return
        rec.stoppedAt = performance.now()
        metrics.push(rec)
        if (metrics.length > keep) metrics.shift()
      },
      setResponseCode(code) {
        rec.responseCode = code
      },
      setResponseContentType(type) {
        rec.contentType = type
      },
      setResponsePayloadSize(bytes) {
        rec.payloadSize = bytes
      },
    }
  }
}

// Firebase's limits: trace names and attribute values of at most 100 characters.
const MAX_TEXT = 100

/** The trace name of a request: its method and path, so that the traces of one endpoint add up. */
export function traceNameOf(url: string, method: MetricMethod): string {
  let path = url
  try {
    path = new URL(url).pathname
  } catch {
    /* a relative address names its path itself */
  }
  return `${method} ${path}`.slice(0, MAX_TEXT)
}

/**
 * Firebase performance monitoring of the Android shell. The plugin has custom traces only, kept by
 * name: each metric is a trace named after its endpoint, with the response as attributes and the
 * payload size as a metric. A second request to an endpoint while one runs takes the next free
 * numbered name ("GET /api/x (2)"), so no trace is refused or cut short by another.
 */
export class NativePerfTracer implements PerfTracer {
  // The plugin's own module brings its web layer, which needs Firebase's web SDK: the shell has
  // the native plugin, registered here under its name.
  private readonly plugin = registerPlugin<FirebasePerformancePlugin>('FirebasePerformance')
  readonly memory = new MemoryPerfTracer()
  private readonly running = new Set<string>()
  private warned = false

  newHttpMetric(url: string, method: MetricMethod): HttpMetric {
    if (!firebaseApp.ready) return this.memory.newHttpMetric(url, method)
    const base = traceNameOf(url, method)
    const attributes: Record<string, string> = { url: url.slice(0, MAX_TEXT), method }
    let payload: number | undefined
    let name: string | null = null
    let stopped = false
    let steps: Promise<unknown> = Promise.resolve()
    const then = (step: (p: FirebasePerformancePlugin) => Promise<unknown>) => {
      steps = steps.then(() => step(this.plugin)).catch((e) => this.warn(e))
    }
    return {
      url,
      method,
      start: () => {
        if (name !== null) return
        name = this.claim(base)
        const traceName = name
        then((p) => p.startTrace({ traceName }))
      },
      stop: () => {
        const traceName = name
        if (traceName === null || stopped) return
        stopped = true
        then(async (p) => {
          for (const [attribute, value] of Object.entries(attributes)) await p.putAttribute({ traceName, attribute, value })
          if (payload !== undefined) await p.putMetric({ traceName, metricName: 'payload_size', num: payload })
          await p.stopTrace({ traceName })
        })
        // The name is free once the plugin has let go of it.
        steps = steps.finally(() => this.running.delete(traceName))
      },
      setResponseCode(code) {
        attributes.response_code = String(code)
      },
      setResponseContentType(type) {
        if (type) attributes.content_type = type.slice(0, MAX_TEXT)
      },
      setResponsePayloadSize(bytes) {
        payload = bytes
      },
    }
  }

  private claim(base: string): string {
    let name = base
    for (let n = 2; this.running.has(name); n++) name = `${base.slice(0, MAX_TEXT - 6)} (${n})`
    this.running.add(name)
    return name
  }

  private warn(e: unknown): void {
    if (this.warned) return
    this.warned = true
    console.warn(`performance traces: ${e instanceof Error ? e.message : String(e)}`)
  }
}

let tracer: PerfTracer | undefined
export const perfTracer = (): PerfTracer => (tracer ??= runsNatively() ? new NativePerfTracer() : new MemoryPerfTracer())
export function setPerfTracer(t: PerfTracer): void {
  tracer = t
}
