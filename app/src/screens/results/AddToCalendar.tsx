import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AllDayEvent, CalendarOutcome } from '../../platform/types';
import { useT } from '../../i18n/react';
import { OutlineButton } from '../../ui/Buttons';
import { colors, fonts } from '../../ui/theme';
import { addToCalendar } from './calendarEvents';

type State = CalendarOutcome | 'failed' | 'adding' | null;

const NOTES = {
  added: 'calendar.added',
  downloaded: 'calendar.downloaded',
  denied: 'calendar.denied',
  unavailable: 'calendar.unavailable',
  failed: 'calendar.failed',
} as const;

/** "Add to calendar" for one event, and what became of it. The event is made when the button is pressed, in the language shown then. */
export function AddToCalendar({ event, label, testID }: { event: () => AllDayEvent; label: string; testID: string }) {
  const t = useT();
  const [state, setState] = useState<State>(null);
  const add = () => {
    setState('adding');
    void addToCalendar(event()).then(setState);
  };
  const note = state === null || state === 'adding' ? null : t(NOTES[state]);
  return (
    <View style={styles.box}>
      <OutlineButton title={t('calendar.add')} accessibilityLabel={label} onPressIn={add} disabled={state === 'adding'} testID={testID} />
      {note ? (
        <Text style={styles.note} accessibilityLiveRegion="polite" testID={`${testID}-note`}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', paddingHorizontal: 20, paddingTop: 12, gap: 6 },
  note: { fontFamily: fonts.regular, fontSize: 13, color: colors.text, textAlign: 'center' },
});
