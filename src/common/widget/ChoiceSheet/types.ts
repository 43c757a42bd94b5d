/** A choice of a sheet: a text alone (its value is its index) or a text with its value. */
export type ChoiceItem = string | { readonly text: string; readonly value: number }
