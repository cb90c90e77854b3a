import type { AlertButton, Alerts } from '../types';

export interface DialogWindow {
  alert(text: string): void;
  confirm(text: string): boolean;
}

/**
 * react-native-web's Alert does nothing, so the web shows the browser's own
 * dialogs: with up to one button an alert (its button acts once it is closed);
 * with more a confirm, whose Cancel is the cancel-style button (else the first)
 * and whose OK is the last other button.
 */
export function createAlerts(dialogs: DialogWindow = window): Alerts {
  return {
    alert(title: string, message?: string, buttons: AlertButton[] = []) {
      const text = message ? `${title}\n\n${message}` : title;
      if (buttons.length <= 1) {
        dialogs.alert(text);
        buttons[0]?.onPress?.();
        return;
      }
      const cancel = buttons.find((b) => b.style === 'cancel') ?? buttons[0];
      const ok = [...buttons].reverse().find((b) => b !== cancel);
      (dialogs.confirm(text) ? ok : cancel)?.onPress?.();
    },
  };
}
