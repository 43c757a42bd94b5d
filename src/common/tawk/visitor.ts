import * as StringExt from '@/common/extension/string_ext'

/** Who the visitor of the live chat is, with the hash that vouches for the e-mail. */
export class TawkVisitor {
  constructor(
    readonly name: string,
    readonly email: string,
    /** HMAC-SHA256 of the e-mail under the live-chat key, lower-case hex. */
    readonly hash: string,
  ) {}

  /** The visitor for a user; the hash depends on the e-mail alone. */
  static of(nickname: string | null | undefined, email: string | null | undefined, key?: string): TawkVisitor {
    const mail = email ?? ''
    return new TawkVisitor(nickname ?? '', mail, StringExt.generateHmacSha256(mail, key))
  }

  toJson(): { name: string; email: string; hash: string } {
    return { name: this.name, email: this.email, hash: this.hash }
  }
}
