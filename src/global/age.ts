export enum AgeCheckResult {
  none = 'none',
  allow = 'allow',
  denied = 'denied',
  unavailable = 'unavailable',
}

export const Age = {
  /** No age service is consulted: every device is allowed. */
  async check(): Promise<AgeCheckResult> {
    return AgeCheckResult.allow
  },
}
