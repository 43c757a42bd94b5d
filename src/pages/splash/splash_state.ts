/**
 * Holds no values; the splash controller creates one as its state.
 */
export class SplashState {}
