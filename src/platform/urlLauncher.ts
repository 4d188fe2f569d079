// Opens web addresses, tel:, mailto: and chat links in the system's default handler.

export interface UrlLauncher {
  /** Resolves true when a handler took the address, false when none could. Never rejects. */
  open(url: string): Promise<boolean>;
}
