import { RouteModel } from '@/pages/text_view/model/route_model'

export interface TextEditModelFields {
  title: string
  hint: string
  text?: string | null
}

/** The argument of "/text_edit". */
export class TextEditModel extends RouteModel {
  title: string
  hint: string
  text: string | null

  constructor(fields: TextEditModelFields) {
    super()
    this.title = fields.title
    this.hint = fields.hint
    this.text = fields.text ?? null
  }

  /** The argument as given, or a record with the same fields; anything else is no model. */
  static of(value: unknown): TextEditModel | null {
    if (value instanceof TextEditModel) return value
    if (!value || typeof value !== 'object') return null
    const v = value as Partial<Record<keyof TextEditModelFields, unknown>>
    return new TextEditModel({
      title: typeof v.title === 'string' ? v.title : '',
      hint: typeof v.hint === 'string' ? v.hint : '',
      text: typeof v.text === 'string' ? v.text : null,
    })
  }
}
