/**
 * The platform's service for opening an address in another application. The app registers
 * one at start-up and never uses it.
 */
export interface UrlLauncher {
  /** Hands `url` to the platform's opener. */
  launch(url: string): Promise<void>;
}
