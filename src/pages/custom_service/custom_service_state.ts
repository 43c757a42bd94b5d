/**
 * Holds no values of its own; each CustomServiceLogic creates one as its `state`.
 */
export class CustomServiceState {}
