import * as MapExt from '@/common/extension/map_ext'
import { decodeOrdered, encodeOrdered, type OrderedJson } from '@/records/ordered_json'
import { GreetingContentChild, GreetingContentModel } from './greeting_content'

/** A section's item: its text, or its child items by name. */
export type GreetingItem = string | Map<string, string>
/** A member of the greeting object: an item, or the items of a repeatable section. */
export type GreetingValue = GreetingItem | GreetingItem[]
/** The greeting object; members keep the order in which their names first occur. */
export type GreetingJson = Map<string, GreetingValue>

/** A decoded JSON object as `fromJson` takes it: an ordered map, or a plain object. */
export type GreetingSource = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>

function entriesOf(object: GreetingSource): Array<[string, unknown]> {
  return object instanceof Map ? [...(object as ReadonlyMap<string, unknown>)] : Object.entries(object)
}

function isObject(v: unknown): v is GreetingSource {
  return v instanceof Map || (v !== null && typeof v === 'object' && !Array.isArray(v))
}

/** The text form of a value; an object or a list found inside a value becomes its compact JSON. */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v
  if (v === null || v === undefined) return 'null'
  if (typeof v === 'object') return encodeOrdered(v)
  return String(v)
}

function childrenOf(object: GreetingSource): GreetingContentChild[] {
  return entriesOf(object).map(([name, value]) => new GreetingContentChild({ name, value: textForm(value) }))
}

export const GreetingUtil = {
  toJson(sections: readonly GreetingContentModel[]): GreetingJson {
    const out: GreetingJson = new Map()
    for (const s of sections) {
      if (s.name.length === 0) continue
      let item: GreetingItem
      if (s.hasChildren) {
        const children = new Map<string, string>()
        for (const c of s.children) children.set(c.name, c.value)
        item = children
      } else {
        item = s.value
      }
      if (s.multiLine) {
        const held = out.get(s.name)
        if (held === undefined) out.set(s.name, [item])
        else if (Array.isArray(held)) held.push(item)
        else out.set(s.name, [held, item])
      } else {
        out.set(s.name, item)
      }
    }
    return out
  },

  fromJson(object: GreetingSource): GreetingContentModel[] {
    const out: GreetingContentModel[] = []
    for (const [name, value] of entriesOf(object)) {
      if (Array.isArray(value)) {
        for (const e of value) {
          out.push(
            isObject(e)
              ? new GreetingContentModel({ name, multiLine: true, hasChildren: true, children: childrenOf(e) })
              : new GreetingContentModel({ name, multiLine: true, value: textForm(e) }),
          )
        }
      } else if (isObject(value)) {
        out.push(new GreetingContentModel({ name, hasChildren: true, children: childrenOf(value) }))
      } else {
        out.push(new GreetingContentModel({ name, value: textForm(value) }))
      }
    }
    return out
  },

  /** The compact JSON of the sections: what the chapter stores, the generation and the preview use. */
  compactJson(sections: readonly GreetingContentModel[]): string {
    return encodeOrdered(GreetingUtil.toJson(sections))
  },

  /** The sections' JSON indented by two spaces: the structure pages show it; "{}" is no content. */
  prettyJson(sections: readonly GreetingContentModel[]): string {
    return MapExt.prettyJson(GreetingUtil.toJson(sections))
  },

  /** The sections of a stored styled greeting; none when the text is not a JSON object. */
  sectionsOf(text: string): GreetingContentModel[] {
    let decoded: OrderedJson
    try {
      decoded = decodeOrdered(text.trim())
    } catch {
      return []
    }
    return decoded instanceof Map ? GreetingUtil.fromJson(decoded) : []
  },
}
