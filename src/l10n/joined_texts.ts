// Two texts that a screen shows as one phrase ("Please select" and "Gender"): Chinese writes
// them together, as the tables expect; the other languages need the space between the words.
import { getCurrentLocale, localeVersion } from './message_lookup'

/** What the current language puts between two words: a space, or nothing in Chinese. */
export function wordSpace(): string {
  void localeVersion.value
  return getCurrentLocale().startsWith('zh') ? '' : ' '
}

/** `first` and `second` as one phrase of the current language. */
export function joinedTexts(first: string, second: string): string {
  if (first === '' || second === '') return first + second
  return first + wordSpace() + second
}
