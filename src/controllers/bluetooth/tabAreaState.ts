/** What the tab area's status strip shows; the Sync tab controller sets it. */
export interface TabAreaState {
  /** The strip's text; empty hides the strip. */
  uploadMessage: string;
  uploadSucceded: boolean;
  uploadErrored: boolean;
}

export function createTabAreaState(): TabAreaState {
  return { uploadMessage: '', uploadSucceded: false, uploadErrored: false };
}
