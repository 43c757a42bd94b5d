// Temporary stand-in until the message tables land: every text reads as its key.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const S: any = new Proxy(
  {},
  {
    get(_t, key: string) {
      if (key === 'of') return () => S
      const fn = (...args: unknown[]) => [key, ...args].join(' ')
      return Object.assign(fn, { toString: () => key, valueOf: () => key, [Symbol.toPrimitive]: () => key })
    },
  },
)
