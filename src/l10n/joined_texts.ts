// Two texts that a screen shows as one phrase ("Please select" and "Gender"): Chinese writes
// them together, as the tables expect; the other languages need the space between the words.
import { getCurrentLocale, localeVersion } from './message_lookup'

/** `first` and `second` as one phrase of the current language. */
export function joinedTexts(first: string, second: string): string {
  void localeVersion.value
  if (first === '' || second === '' || getCurrentLocale().startsWith('zh')) return first + second
  return `${first} ${second}`
}
