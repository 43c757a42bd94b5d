/** One row of the speed test: a server of the remote configuration and its last measurement. */
export class SpeedModel {
  constructor(
    readonly title: string,
    /** The server's base address with "/" and then "ping". */
    readonly url: string,
    /** Milliseconds; 0 before any measurement, -1 after a failed one. */
    readonly latency: number = 0,
    readonly success: boolean = true,
    readonly reason: string | null = null,
    readonly selected: boolean = false,
  ) {}

  copyWith(selected: boolean, { title }: { title?: string } = {}): SpeedModel {
    return new SpeedModel(title ?? this.title, this.url, this.latency, this.success, this.reason, selected)
  }

  toString(): string {
    return `SpeedModel{url: ${this.url}, latency: ${this.latency}, success: ${this.success}}`
  }
}
