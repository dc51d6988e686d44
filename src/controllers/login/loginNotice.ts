/**
 * A note that one screen leaves for the login screen, which shows it once (the verify
 * screen leaves one when it gives up confirming the stored login).
 */
export interface LoginNotice {
  leave(textKey: string): void;
  /** The waiting note's text key, which is gone afterwards. */
  take(): string | undefined;
}

export function createLoginNotice(): LoginNotice {
  let waiting: string | undefined;
  return {
    leave: (textKey) => void (waiting = textKey),
    take() {
      const taken = waiting;
      waiting = undefined;
      return taken;
    },
  };
}
