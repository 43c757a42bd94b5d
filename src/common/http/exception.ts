import { S } from '@/l10n/l10n'

// Failure of a server call. Besides the server's own codes, the client uses:
// -2 time-out, -3 HTTP status outside 200-299, -4 no connection or socket failure,
// -555 cancelled, TLS handshake failure or anything else.
export class APIException extends Error {
  readonly code: number
  readonly msg: string | null

  constructor(code: number, msg?: string | null) {
    super(msg ?? 'APIException')
    this.code = code
    this.msg = msg ?? null
    this.name = new.target.name
  }

  toString(): string {
    return this.msg ?? 'APIException'
  }
}

/** Code 5: not enough points. Shows the client's own text, never the server's. */
export class BalanceException extends APIException {
  constructor(code = 5, msg: string | null = String(S.purchase_failed_tips)) {
    super(code, msg)
  }
}

/** Code 6: the chosen writing style can no longer be used; carries the server's text. */
export class WritingStyleInvalidException extends APIException {}

/** Code -1: the session is no longer valid; the common error display keeps it silent. */
export class TokenException extends APIException {
  constructor(code = -1, msg: string | null = String(S.please_login_again)) {
    super(code, msg)
  }
}

export const ClientCode = {
  timeout: -2,
  badStatus: -3,
  network: -4,
  other: -555,
} as const
