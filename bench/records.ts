// Decoding a large "chat/record" answer into ChatEntity records (64-bit ids kept exact), against
// the native JSON.parse of the same text and against bare lossless-json, the library that keeps
// such ids exact without the app's code.

import { performance } from 'node:perf_hooks'
import { isInteger, isSafeNumber, parse as losslessParse } from 'lossless-json'
import { decodeJson } from '../src/records/lossless'
import { jsonConvert, listOf } from '../src/records/json_convert_content'
import { ChatEntity } from '../src/bean/chat_entity'
import { interleave } from './kit/measure'
import type { Samples } from './kit/rows'

const RECORDS = 20_000
const RUNS = 7

// A deterministic generator, so every run measures the same answer.
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const PHRASES = [
  '*She looks up from the book, a faint smile on her lips.*',
  '"You came back," she says quietly. "I was starting to think you wouldn\'t."',
  '窗外的雨下得更大了，他把外套搭在椅背上，沉默了很久。',
  'The lanterns along the harbour flicker as the wind picks up; somewhere a bell rings twice.',
  '**Ren** leans against the doorframe, arms crossed. "So, what is the plan this time?"',
  '她轻轻地笑了笑：“你总是这样，说话只说一半。”',
  '> A note in the margin reads: *meet me where the river bends*.',
  'He counts the coins again — 12, 13, 14 — and sighs. "Not enough for the ferry."',
]

/** A "chat/record" answer: the envelope with `count` chat records, newest first. */
export function chatRecordAnswer(count: number, firstId: number | bigint): string {
  const next = rng(42)
  const text = (n: number) => Array.from({ length: n }, () => PHRASES[Math.floor(next() * PHRASES.length)]).join('\n\n')
  const records: string[] = []
  for (let i = 0; i < count; i++) {
    const assistant = i % 2 === 0
    const content = text(assistant ? 3 + Math.floor(next() * 4) : 1)
    const contents = assistant ? [content, text(3)] : []
    const id = typeof firstId === 'bigint' ? (firstId - BigInt(i)).toString() : String(firstId - i)
    records.push(
      `{"id":${id},"role":"${assistant ? 'ASSISTANT' : 'USER'}","content":${JSON.stringify(content)},` +
        `"contents":${JSON.stringify(contents)},"answerFail":false,"fileUrl":"","greeting":${i === count - 1}}`,
    )
  }
  return `{"code":0,"biz":null,"msg":"","data":[${records.join(',')}]}`
}

function fullDecode(text: string): ChatEntity[] {
  const envelope = decodeJson(text) as { data: unknown }
  return jsonConvert.fromJsonAsT(envelope.data, listOf(ChatEntity)) ?? []
}

// The numbers the app's decoder gives: a number, or a bigint for an integer a number cannot hold.
const exactNumber = (text: string): number | bigint => (isInteger(text) && !isSafeNumber(text) ? BigInt(text) : Number(text))

const timed = (f: () => unknown) => () => {
  const t = performance.now()
  f()
  return performance.now() - t
}

export async function measure(): Promise<Samples[]> {
  const out: Samples[] = []
  const variants: Array<[string, number | bigint]> = [
    ['decode 20k records, 13-digit ids', 1_735_000_000_000],
    ['decode 20k records, ids beyond 2^53', 1_873_456_789_012_345_678n],
  ]
  for (const [name, firstId] of variants) {
    const text = chatRecordAnswer(RECORDS, firstId)
    const check = fullDecode(text)
    if (check.length !== RECORDS || String(check[0].id) !== String(firstId)) throw new Error(`${name}: wrong decode`)
    const s = await interleave({ app: timed(() => fullDecode(text)), native: timed(() => JSON.parse(text)), lossless: timed(() => losslessParse(text, null, exactNumber)) }, RUNS)
    out.push({ name, against: 'JSON.parse of the same text', unit: 'ms', value: s.app, yardstick: s.native, maxRatio: 4 })
    out.push({ name: `${name} (vs lossless-json)`, against: 'bare lossless-json parse of the same text (numbers as the app gives them)', unit: 'ms', value: s.app, yardstick: s.lossless, maxRatio: 1 })
  }
  return out
}
