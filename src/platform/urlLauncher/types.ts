/** Opens an address in the application the system picks for it, outside this app. */
export interface UrlLauncher {
  /** Fire and forget: a failure is logged, never thrown, and the user stays in the app. */
  openExternal(url: string): void;
}
