import type { DialogHandle, DialogOptions, Dialogs, LoadingHandle } from '../ports';

/** One dialog as a test sees it. */
export interface RecordedDialog {
  readonly options: DialogOptions;
  readonly handle: DialogHandle;
  isOpen(): boolean;
  /** The tapped button's index; undefined while open or when closed from outside. */
  answer(): number | undefined;
  /** Taps the button with this label; a test error when there is none or the dialog is closed. */
  tap(label: string): void;
}

export interface RecordedLoading {
  readonly message: string;
  isOpen(): boolean;
}

export interface MemoryDialogs extends Dialogs {
  /** Every dialog opened so far, oldest first. */
  readonly opened: readonly RecordedDialog[];
  /** The most recently opened dialog that is still open. */
  current(): RecordedDialog | undefined;
  /** Taps a button of the current dialog. */
  tap(label: string): void;
  readonly loadings: readonly RecordedLoading[];
}

/** Dialogs held in memory, for tests: nothing is shown, a test answers them. */
export function createMemoryDialogs(): MemoryDialogs {
  const opened: RecordedDialog[] = [];
  const loadings: RecordedLoading[] = [];

  const open = (asked: DialogOptions): DialogHandle => {
    // A dialog without buttons gets the single "OK", as on the screen.
    const options = asked.buttons.length > 0 ? asked : { ...asked, buttons: ['OK'] };
    let isOpen = true;
    let answer: number | undefined;
    let resolve: (index: number | undefined) => void = () => {};
    const closed = new Promise<number | undefined>((settle) => (resolve = settle));
    const finish = (index: number | undefined): void => {
      if (!isOpen) return;
      isOpen = false;
      answer = index;
      resolve(index);
    };
    const handle: DialogHandle = { closed, close: () => finish(undefined) };
    opened.push({
      options,
      handle,
      isOpen: () => isOpen,
      answer: () => answer,
      tap(label) {
        const index = options.buttons.indexOf(label);
        if (!isOpen) throw new Error(`dialog "${options.title}" is already closed`);
        if (index < 0) throw new Error(`dialog "${options.title}" has no button "${label}"`);
        finish(index);
      },
    });
    return handle;
  };

  const current = (): RecordedDialog | undefined => [...opened].reverse().find((dialog) => dialog.isOpen());

  return {
    opened,
    loadings,
    open,
    current,
    tap(label) {
      const dialog = current();
      if (dialog === undefined) throw new Error(`no open dialog to tap "${label}"`);
      dialog.tap(label);
    },
    loading(message): LoadingHandle {
      let isOpen = true;
      loadings.push({ message, isOpen: () => isOpen });
      return { close: () => void (isOpen = false) };
    },
  };
}
