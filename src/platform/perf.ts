// Performance traces behind an interface: one HTTP metric per request. The web build keeps
// finished metrics in memory (tests read them); a native build plugs in the platform's tracer.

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

let tracer: PerfTracer = new MemoryPerfTracer()
export const perfTracer = () => tracer
export function setPerfTracer(t: PerfTracer): void {
  tracer = t
}
