import { RouteModel } from '@/pages/text_view/model/route_model'

/** The argument of "/reset_pass": the address typed on the sign-in page and where a code can go. */
export class ResetPassModel extends RouteModel {
  constructor(
    readonly email: string,
    /** The masked addresses that may receive the reset code, as the server lists them. */
    readonly masks: readonly string[],
  ) {
    super()
  }

  /** The argument as given, or a record with the same fields; anything else is no model. */
  static of(value: unknown): ResetPassModel | null {
    if (value instanceof ResetPassModel) return value
    if (!value || typeof value !== 'object') return null
    const v = value as { email?: unknown; masks?: unknown }
    if (typeof v.email !== 'string') return null
    const masks = Array.isArray(v.masks) ? v.masks.filter((m): m is string => typeof m === 'string') : []
    return new ResetPassModel(v.email, masks)
  }
}
