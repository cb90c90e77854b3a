import { StyleSheet, Text, View } from 'react-native';
import type { CaseStatusView } from '../../service/caseStatus';
import { useT } from '../../i18n/react';
import { colors, fonts } from '../../ui/theme';

/** The case's USCIS status and its dated history, newest first, and when it was last looked up. */
export function CaseStatusCard({ status }: { status: CaseStatusView }) {
  const t = useT();
  return (
    <View style={styles.card} testID="case-status">
      <Text style={styles.heading} accessibilityRole="header">
        {t('caseStatus.heading')}
      </Text>
      <Text style={styles.receipt}>{status.receiptNumber}</Text>
      {status.formType ? (
        <Text style={styles.receipt} testID="case-status-form">
          {t('caseStatus.form', { form: status.formType })}
        </Text>
      ) : null}
      <Text style={styles.title} testID="case-status-title">
        {status.title}
      </Text>
      {status.description ? <Text style={styles.description}>{status.description}</Text> : null}
      <View style={styles.timeline} testID="case-status-timeline" accessibilityRole="list">
        {status.timeline.map((event, i) => (
          <View key={`${i}-${event.dateText}`} style={styles.event} testID={`case-status-event-${i}`}>
            <View style={[styles.dot, i === 0 ? styles.dotNow : null]} />
            <View style={styles.eventText}>
              {event.dateText ? <Text style={styles.eventDate}>{event.dateText}</Text> : null}
              <Text style={i === 0 ? styles.eventTitleNow : styles.eventTitle}>{event.title}</Text>
            </View>
          </View>
        ))}
      </View>
      {status.checkedText ? (
        <Text style={styles.checked} testID="case-status-checked">
          {status.checkedText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 20,
    borderRadius: 12,
    backgroundColor: colors.white,
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderWidth: 1,
    borderColor: colors.rule,
  },
  heading: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, color: colors.text, textAlign: 'center' },
  receipt: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted, textAlign: 'center', marginTop: 2 },
  title: { fontFamily: fonts.semiBold, fontSize: 17, color: colors.primary, textAlign: 'center', marginTop: 8 },
  description: { fontFamily: fonts.regular, fontSize: 14, color: colors.text, marginTop: 8 },
  timeline: { marginTop: 12 },
  event: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.rule, marginTop: 5, marginRight: 12 },
  dotNow: { backgroundColor: colors.primary },
  eventText: { flex: 1 },
  eventDate: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted },
  eventTitle: { fontFamily: fonts.regular, fontSize: 15, color: colors.text },
  eventTitleNow: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  checked: { fontFamily: fonts.regular, fontSize: 12, color: colors.muted, textAlign: 'center', marginTop: 12 },
});
