import { alertController, loadingController } from '@ionic/core/components';
import type { DialogBody, DialogHandle, DialogOptions, Dialogs, LoadingHandle } from '../ports';

/*
 * Dialogs over Ionic's alert and loading overlays. Every text goes in as a plain string,
 * which Ionic renders as text as long as its `innerHTMLTemplatesEnabled` stays off (its
 * default; the app must not turn it on). The two picture bodies come from style rules
 * on the alert's message, so no markup is ever built from a text.
 */

const STYLE_ID = 'quelmo-dialog-style';
const ROLE_PREFIX = 'quelmo-answer-';
const DEFAULT_BUTTONS = ['OK'];

const picture = (name: string): string => `url("${import.meta.env.BASE_URL}img/${name}")`;

const STYLE = `
.quelmo-dialog .alert-message { white-space: pre-line; }
.quelmo-dialog .quelmo-dialog-button { font-weight: 600; text-transform: none; }
.quelmo-dialog-coupling .alert-message, .quelmo-dialog-connection .alert-message { text-align: center; }
.quelmo-dialog-coupling .alert-message::before,
.quelmo-dialog-connection .alert-message::before {
  content: ''; display: block; margin: 0 auto 8px; background: center / contain no-repeat;
}
.quelmo-dialog-coupling .alert-message::before { width: 160px; height: 120px; background-image: ${picture('coupling.svg')}; }
.quelmo-dialog-connection .alert-message::before { width: 90px; height: 48px; background-image: ${picture('battery.svg')}; }
`;

function installStyle(): void {
  if (document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}

function bodyLayout(body: DialogBody): { message: string; cssClass: string[] } {
  switch (body.kind) {
    case 'text':
      return { message: body.text, cssClass: ['quelmo-dialog'] };
    case 'coupling':
      return { message: '', cssClass: ['quelmo-dialog', 'quelmo-dialog-coupling'] };
    case 'connection':
      return {
        message: body.batteryText,
        cssClass: ['quelmo-dialog', 'quelmo-dialog-connection'],
      };
  }
}

/** The tapped button's index from the role it was dismissed with; undefined for any other way out. */
function answerOf(role: string | undefined, buttonCount: number): number | undefined {
  if (role === undefined || !role.startsWith(ROLE_PREFIX)) return undefined;
  const index = Number(role.slice(ROLE_PREFIX.length));
  return Number.isInteger(index) && index >= 0 && index < buttonCount ? index : undefined;
}

/** An overlay that may be asked to close before it has been created or shown. */
interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes a created but never shown overlay out of the page. */
  remove(): void;
}

/*
 * The overlays are made by tag name, so their elements are defined here, before the first
 * one is made; loading them on that first use keeps them off the first screen.
 */
const alertElement = () => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
const loadingElement = () =>
  import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement());

function showOverlay(create: () => Promise<Overlay>, onGone: () => void): { close(): void } {
  let overlay: Overlay | undefined;
  let closeRequested = false;
  const dismiss = (): void => void overlay?.dismiss().catch(() => false);
  void (async () => {
    try {
      overlay = await create();
      if (closeRequested) {
        overlay.remove();
        return onGone();
      }
      await overlay.present();
      if (closeRequested) dismiss();
    } catch {
      onGone();
    }
  })();
  return {
    close() {
      closeRequested = true;
      dismiss();
    },
  };
}

export function createWebDialogs(): Dialogs {
  return {
    open(options: DialogOptions): DialogHandle {
      installStyle();
      const labels = options.buttons.length > 0 ? options.buttons : DEFAULT_BUTTONS;
      let settled = false;
      let resolve: (index: number | undefined) => void = () => {};
      const closed = new Promise<number | undefined>((settle) => (resolve = settle));
      const finish = (index: number | undefined): void => {
        if (settled) return;
        settled = true;
        resolve(index);
      };
      const { message, cssClass } = bodyLayout(options.body);
      const overlay = showOverlay(
        async () => {
          await alertElement();
          const alert = await alertController.create({
            header: options.title,
            message,
            cssClass,
            backdropDismiss: false,
            buttons: labels.map((label, index) => ({
              text: label,
              role: `${ROLE_PREFIX}${index}`,
              cssClass: 'quelmo-dialog-button',
            })),
          });
          void alert.onDidDismiss().then(({ role }) => finish(answerOf(role, labels.length)));
          return alert;
        },
        () => finish(undefined),
      );
      return {
        closed,
        close: () => {
          if (!settled) overlay.close();
        },
      };
    },

    loading(message: string): LoadingHandle {
      return showOverlay(
        async () => {
          await loadingElement();
          return loadingController.create({ message: message });
        },
        () => {},
      );
    },
  };
}
