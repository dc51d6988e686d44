/** The app's diagnostic log; each phone kind gives one, and the root hands it to whoever writes there. */
export interface Logger {
  /** Diagnostic only; callers never pass passwords, keys or session ids. */
  log(text: string): void;
}
