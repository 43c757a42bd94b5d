import { RouteModel } from '@/pages/text_view/model/route_model'

/** Where the greeting flow started: a blank greeting being created, or an existing one opened. */
export const GreetingFrom = {
  create: 'create',
  edit: 'edit',
} as const
export type GreetingFrom = (typeof GreetingFrom)[keyof typeof GreetingFrom]

export interface GreetingEditFields {
  title: string
  hint: string
  text: string
  from: GreetingFrom
}

/** The argument of "/greeting_type", "/greeting" and "/greeting_edit". */
export class GreetingEditModel extends RouteModel {
  readonly title: string
  readonly hint: string
  readonly text: string
  readonly from: GreetingFrom

  constructor(fields: GreetingEditFields) {
    super()
    this.title = fields.title
    this.hint = fields.hint
    this.text = fields.text
    this.from = fields.from
  }

  copyWith(): GreetingEditModel {
    return new GreetingEditModel({ title: this.title, hint: this.hint, text: this.text, from: this.from })
  }

  /** The route argument when it is one; anything else is none. */
  static of(value: unknown): GreetingEditModel | null {
    return value instanceof GreetingEditModel ? value : null
  }
}

/** What the styled flow hands back: the sections' compact JSON and the page template. */
export class GreetingResultModel {
  constructor(
    readonly greeting: string,
    readonly greetingHtmlTemplate: string,
  ) {}
}
