// The yardstick of the network benchmark: a bare worker that fetches an answer, parses it with
// JSON.parse and posts the value back.
const scope = self as unknown as { onmessage: ((e: MessageEvent<string>) => void) | null; postMessage(v: unknown): void }

scope.onmessage = async (e) => {
  const value: unknown = JSON.parse(await (await fetch(e.data)).text())
  scope.postMessage(value)
}
