// The sections of a styled greeting as the builder edits them. Each record carries an identity
// of its own for the editors' list keys; it is never written to JSON.

let lastTempId = 0

/**
 * A fresh identity: the microsecond clock, raised past the last one given, so that records made
 * within the same microsecond (a section copied with its child items) still differ.
 */
export function nextTempId(): number {
  const micros = Math.floor(Date.now() * 1000)
  lastTempId = Math.max(lastTempId + 1, micros)
  return lastTempId
}

/** One child item of a section: a key inside the section's object and its default value. */
export class GreetingContentChild {
  name: string
  value: string
  tempId: number

  constructor(fields: { name?: string; value?: string } = {}) {
    this.name = fields.name ?? ''
    this.value = fields.value ?? ''
    this.tempId = nextTempId()
  }

  /** A new child item with the given name or value, or the old ones, and a fresh identity. */
  copyWith({ name, value }: { name?: string; value?: string } = {}): GreetingContentChild {
    return new GreetingContentChild({ name: name ?? this.name, value: value ?? this.value })
  }
}

/** One section: a named text, or an object of child items; repeatable sections gather in an array. */
export class GreetingContentModel {
  name: string
  value: string
  multiLine: boolean
  hasChildren: boolean
  children: GreetingContentChild[]
  tempId: number

  constructor(
    fields: { name?: string; value?: string; multiLine?: boolean; hasChildren?: boolean; children?: GreetingContentChild[] } = {},
  ) {
    this.name = fields.name ?? ''
    this.value = fields.value ?? ''
    this.multiLine = fields.multiLine ?? false
    this.hasChildren = fields.hasChildren ?? false
    this.children = fields.children ?? []
    this.tempId = nextTempId()
  }

  /** A deep copy: new child items with the same names and values, fresh identities throughout. */
  copyWith(): GreetingContentModel {
    return new GreetingContentModel({
      name: this.name,
      value: this.value,
      multiLine: this.multiLine,
      hasChildren: this.hasChildren,
      children: this.children.map((c) => c.copyWith()),
    })
  }
}
