/**
 * How a controller drives an animated scene of a view: `stop` holds it at its start (where a
 * freshly built scene stands), `play` runs it forward to its end, `playReverse` back to its start.
 */
export type AnimationCommand = 'stop' | 'play' | 'playReverse'
