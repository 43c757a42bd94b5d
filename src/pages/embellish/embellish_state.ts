export class EmbellishState {}
