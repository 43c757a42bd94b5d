/** One point-of-view choice of a conversation. */
export class PerspectiveModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly text: string,
    /** This choice is the one in effect on the server. */
    readonly selected: boolean,
    /** The user's own text, which can be edited. */
    readonly custom: boolean,
  ) {}
}
