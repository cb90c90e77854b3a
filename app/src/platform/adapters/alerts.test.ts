import { describe, expect, it } from 'vitest';
import { createAlerts, type DialogWindow } from './alerts';

function dialogs(answer: boolean) {
  const shown: string[] = [];
  const w: DialogWindow = {
    alert: (text) => void shown.push(`alert: ${text}`),
    confirm: (text) => {
      shown.push(`confirm: ${text}`);
      return answer;
    },
  };
  return { w, shown };
}

describe('browser alerts', () => {
  it('shows title and message in an alert, then runs the one button', () => {
    const { w, shown } = dialogs(true);
    const pressed: string[] = [];
    createAlerts(w).alert('Unexpected error occurred', 'Please close and reopen the app.', [{ text: 'Close', onPress: () => pressed.push('Close') }]);
    createAlerts(w).alert('Error');
    expect(shown).toEqual(['alert: Unexpected error occurred\n\nPlease close and reopen the app.', 'alert: Error']);
    expect(pressed).toEqual(['Close']);
  });

  it.each([
    [true, 'Delete'],
    [false, 'Cancel'],
  ])('a two-button alert answered %s runs %s', (answer, expected) => {
    const { w, shown } = dialogs(answer);
    const pressed: string[] = [];
    createAlerts(w).alert('Delete case', 'Are you sure?', [
      { text: 'Delete', style: 'destructive', onPress: () => pressed.push('Delete') },
      { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('Cancel') },
    ]);
    expect(shown).toEqual(['confirm: Delete case\n\nAre you sure?']);
    expect(pressed).toEqual([expected]);
  });
});
