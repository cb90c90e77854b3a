import { Platform } from 'react-native';

interface KeyEvent {
  target: unknown;
  currentTarget: unknown;
  nativeEvent: { key?: string; repeat?: boolean };
  preventDefault(): void;
}

/**
 * Keyboard activation that react-native-web leaves out. A control with the
 * link role is a plain element there, so Enter brings no click and the press
 * handling waits for one in vain; Space does nothing on it either. A check box
 * gets Enter through the press handling but ignores Space. The phones have no
 * such keys, so this gives nothing there.
 *
 * Spread the result on the control that has the role.
 */
export function keyActivation(role: 'link' | 'checkbox', activate: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e: KeyEvent) => {
      // A key on a control nested inside this one is that control's business.
      if (e.target !== e.currentTarget) return;
      const { key, repeat } = e.nativeEvent;
      const space = key === ' ' || key === 'Spacebar';
      if (!space && !(role === 'link' && key === 'Enter')) return;
      // Space would scroll the page as well.
      e.preventDefault();
      if (!repeat) activate();
    },
  };
}
