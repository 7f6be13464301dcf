/** Sign in with Apple (iOS 13 and later). */
export interface AppleSignInPlugin {
  isAvailable(): Promise<{ available: boolean }>
  /** `nonce` is put in the request as given and comes back as the identity token's `nonce` claim. */
  authorize(opts: { nonce: string }): Promise<{ identityToken: string }>
}
