import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { t } from '../../i18n';
import { notifyInThisBrowser, webNotificationsState, type WebNotificationsState } from '../../service/webPush';
import { OutlineButton } from '../../ui/Buttons';
import { colors, fonts } from '../../ui/theme';

/**
 * "Notify me in this browser": shown only where a browser can be told, and
 * nothing is asked of the user until they press it.
 */
export function WebNotifications() {
  const [state, setState] = useState<WebNotificationsState | 'failed' | 'asking' | null>(null);
  useEffect(() => {
    let live = true;
    webNotificationsState().then(
      (s) => live && setState(s),
      () => live && setState('unsupported'),
    );
    return () => {
      live = false;
    };
  }, []);
  if (state === null || state === 'unsupported') return null;
  const ask = () => {
    setState('asking');
    void notifyInThisBrowser().then(setState);
  };
  const note =
    state === 'on'
      ? t('caseList.webNotifyOn')
      : state === 'blocked'
        ? t('caseList.webNotifyBlocked')
        : state === 'failed'
          ? t('caseList.webNotifyFailed')
          : null;
  return (
    <View style={styles.box} testID="web-notifications">
      {state === 'off' || state === 'failed' || state === 'asking' ? (
        <OutlineButton title={t('caseList.webNotify')} onPressIn={ask} disabled={state === 'asking'} testID="web-notify" />
      ) : null}
      {note ? (
        <Text style={styles.note} accessibilityLiveRegion="polite" testID="web-notify-note">
          {note}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingVertical: 8, gap: 6 },
  note: { fontFamily: fonts.regular, fontSize: 14, color: colors.text, textAlign: 'center' },
});
