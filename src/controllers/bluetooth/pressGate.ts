import type { Dialogs, MonitorGeneration, SyncPress, Translator } from '../../platform/ports';

/** The platform's part of a press on Sync; true when the press goes on. */
export type PressGate = (generation: MonitorGeneration) => Promise<boolean>;

/**
 * Hands the press to the platform within the tap (a browser opens its monitor chooser
 * there); when the platform cannot reach a monitor the user is told why and what to do.
 */
export function createPressGate(deps: {
  syncPress: SyncPress;
  dialogs: Pick<Dialogs, 'open'>;
  translator: Pick<Translator, 't'>;
}): PressGate {
  const { translator } = deps;
  return async (generation) => {
    const outcome = await deps.syncPress.pressed(generation);
    if (outcome.go) return true;
    deps.dialogs.open({
      title: translator.t(outcome.titleKey),
      body: { kind: 'text', text: translator.t(outcome.textKey) },
      buttons: ['OK'],
    });
    return false;
  };
}
