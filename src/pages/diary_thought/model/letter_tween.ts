/** One value of a timeline: from `from` to `to` between `begin` and `end` (milliseconds). */
export interface TweenTrack {
  readonly begin: number
  readonly end: number
  readonly from: number
  readonly to: number
}

/**
 * The letter's passage over the response page, measured once from the screen: the book slides
 * in from the right during the first 500 ms ("dx"), waits, and flies out at the top from 1700 ms
 * for 700 ms ("dy"); 2400 ms in all, at constant speed.
 */
export class LetterTween {
  readonly duration = 2400
  readonly dx: TweenTrack
  readonly dy: TweenTrack

  constructor(screenWidth: number, screenHeight: number) {
    this.dx = { begin: 0, end: 500, from: screenWidth, to: 0 }
    this.dy = { begin: 1700, end: 2400, from: 0, to: -screenHeight }
  }

  /** The offsets at `ms` from the start. */
  at(ms: number): { dx: number; dy: number } {
    return { dx: value(this.dx, ms), dy: value(this.dy, ms) }
  }

  /** Web-animation keyframes of the whole passage, at each point where a track starts or ends. */
  keyframes(): Keyframe[] {
    const marks = [...new Set([0, this.dx.begin, this.dx.end, this.dy.begin, this.dy.end, this.duration])].sort((a, b) => a - b)
    return marks.map((ms) => {
      const { dx, dy } = this.at(ms)
      return { offset: ms / this.duration, transform: `translate(${dx}px, ${dy}px)` }
    })
  }
}

function value(track: TweenTrack, ms: number): number {
  if (ms <= track.begin) return track.from
  if (ms >= track.end) return track.to
  return track.from + ((track.to - track.from) * (ms - track.begin)) / (track.end - track.begin)
}

/** The screen's size where there is one; the design frame elsewhere (Node). */
export function screenSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 375, height: 812 }
  return { width: window.innerWidth, height: window.innerHeight }
}
