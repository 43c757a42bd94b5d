import { S } from '@/l10n/l10n'

/**
 * The kinds of response a letter's writer may wish for, in the order the sheet lists them. The
 * entry keeps the label itself, in the language shown when it was chosen: no code is sent.
 */
export const RESPONSE_KINDS: ReadonlyArray<() => string> = [
  () => S.i_want_to_be_understood,
  () => S.i_want_someone_to_listen_to_me,
  () => S.i_want_answers_and_planning,
  () => S.i_have_no_idea,
]
