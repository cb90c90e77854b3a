import { useEffect, useRef, useState, type ReactNode } from 'react';
import { currentLanguage } from '../../i18n';
import { ImageBackground, Platform, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useT } from '../../i18n/react';
import type { ScreenProps, StackParamList } from '../routes';
import { BackLink } from '../../ui/BackLink';
import { FooterBand } from '../../ui/FooterBand';
import { HeaderBand } from '../../ui/HeaderBand';
import { images } from '../../ui/images';
import { canRequestService, movedText, noteShown, openServiceRequest } from '../../service/estimateChange';
import { dataDateLabel } from '../../service/formatters';
import type { CaseStatusView } from '../../service/caseStatus';
import type { EstimateReply } from '../../service/estimate';
import { keyActivation } from '../../ui/keyboard';
import { colors, fonts } from '../../ui/theme';
import { CaseStatusCard } from './CaseStatusCard';
import { useLiveCaseStatus } from './liveCaseStatus';
import { DecisionChart } from './DecisionChart';
import { OddsLine, PastEightyNote } from './OddsLine';
import { TAVREL_DAYS, openResults, resultsTexts } from './resultsTexts';
import { useLiveRefresh } from '../useLiveRefresh';
import { fetchLiveResults } from './liveResults';
import { AddToCalendar } from './AddToCalendar';
import { serviceRequestEvent, serviceRequestOpens, tavrelEvent, tavrelWindow } from './calendarEvents';
import { calendarDayText } from '../../core/dates';
import { formatDateRange } from '../../service/formatters';

/** One case's estimate in detail: what it was handed, asked for again while it is open. It stores nothing. */
export function ResultsScreen({ navigation, route }: ScreenProps<StackParamList['Results']>) {
  const caseDetails = route?.params?.caseDetails;
  const caseId = route?.params?.caseId;
  const [live, setLive] = useState<{ caseResults?: EstimateReply; caseStatus?: CaseStatusView }>({});
  const caseResults = live.caseResults ?? route?.params?.caseResults;
  // Right after saving, the status is asked for at once and soon again until the service has it.
  const early = useLiveCaseStatus(route?.params?.caseStatus, route?.params?.caseRef);
  const caseStatus = live.caseStatus ?? early;
  useEffect(() => noteShown(caseId, caseResults), [caseId, caseResults]);
  const refresh = async () => {
    if (!caseId) return;
    const fresh = await fetchLiveResults(caseId);
    // What failed keeps what is shown.
    if (fresh) setLive((shown) => ({ caseResults: fresh.caseResults ?? shown.caseResults, caseStatus: fresh.caseStatus ?? shown.caseStatus }));
  };
  useLiveRefresh(refresh);
  // The status's texts come in the language they were read in: read again after a change of language.
  const language = currentLanguage().code;
  const shapedIn = useRef(language);
  useEffect(() => {
    if (shapedIn.current === language) return;
    shapedIn.current = language;
    if (caseStatus) void refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a change of language asks again
  }, [language]);
  // The moment is taken once, when the screen is created (which logs the reply); its label is
  // written at each drawing, so that it follows a change of language.
  const [openedAt] = useState(() => {
    const now = new Date();
    openResults(caseResults, now);
    return now;
  });
  const currentDate = dataDateLabel(caseResults?.publicationDate, openedAt);
  const t = useT();
  const texts = resultsTexts(caseResults, caseDetails, currentDate);
  const moved = movedText(caseResults, { id: caseId });
  const names = { caseName: texts.caseName, form: texts.caseType };
  const tavrel = texts.tavrelDate !== null ? tavrelWindow(caseResults) : undefined;
  const requestOpens = serviceRequestOpens(caseResults, openedAt);

  return (
    <View style={styles.page}>
      <HeaderBand onMenu={() => navigation.openDrawer()} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.back}>
          <BackLink onPress={() => navigation.replace('CaseList')} />
        </View>

        <View style={styles.caseBlock}>
          <Text style={[styles.caseName, breakLongWords]} testID="results-case-name">
            {texts.caseName}
          </Text>
          <Text style={[styles.caseLine, breakLongWords]} testID="results-case-type">
            {texts.caseType}
          </Text>
          <Text style={styles.caseLine}>{texts.filingDate}</Text>
          <Text style={styles.caseLine}>{texts.serviceCenter}</Text>
        </View>

        <View style={styles.card}>
          {texts.tavrelDate !== null ? (
            <ImageBackground source={images.resultsHeaderBackground} style={styles.tavrel} resizeMode="cover">
              <Text style={styles.tavrelHeading} accessibilityRole="header">
                {t('results.tavrelHeading')}
              </Text>
              <Text style={styles.tavrelDate} testID="tavrel-date">
                {texts.tavrelDate}
              </Text>
              <Text style={styles.tavrelNote}>{t('results.tavrelNote', { count: TAVREL_DAYS })}</Text>
            </ImageBackground>
          ) : null}
          {texts.tavrelDate !== null ? (
            <>
              <OddsLine reply={caseResults} />
              <DecisionChart reply={caseResults} />
              {tavrel ? (
                <AddToCalendar event={() => tavrelEvent(tavrel, names, caseId)} label={t('calendar.addTavrelLabel')} testID="calendar-tavrel" />
              ) : null}
            </>
          ) : null}
          {moved ? (
            <Text style={styles.moved} testID="moved">
              {moved}
            </Text>
          ) : null}

          <Section
            heading={t('results.uscisHeading')}
            value={texts.uscisRange}
            valueStyle={texts.uscisRangeMissing ? styles.missing : styles.value}
            testID="uscis-range"
          />

          <View style={styles.rule} />

          <Section heading={t('results.serviceRequestHeading')} value={texts.serviceRequest} valueStyle={styles.value} testID="service-request">
            <PastEightyNote reply={caseResults} />
            {canRequestService(caseResults) ? (
              <>
                <Text style={styles.serviceRequestOpen} testID="service-request-open">
                  {t('estimate.serviceRequestOpen')}
                </Text>
                <Text
                  style={styles.link}
                  onPress={() => void openServiceRequest()}
                  {...keyActivation('link', () => void openServiceRequest())}
                  accessibilityRole="link"
                  testID="service-request-link"
                >
                  {t('estimate.serviceRequestLink')}
                </Text>
              </>
            ) : null}
            {requestOpens ? (
              <>
                <Text style={styles.serviceRequestOpen} testID="service-request-from">
                  {t('calendar.serviceRequestFrom', { date: formatDateRange(calendarDayText(requestOpens)) })}
                </Text>
                <AddToCalendar
                  event={() => serviceRequestEvent(requestOpens, names, caseId)}
                  label={t('calendar.addServiceRequestLabel')}
                  testID="calendar-service-request"
                />
              </>
            ) : null}
            <Text style={styles.dataDate}>{texts.dataDate}</Text>
          </Section>
          {texts.uscisNote ? (
            <View style={styles.note} testID="uscis-note">
              <Text style={styles.noteHeading}>{t('results.uscisNoteHeading')}</Text>
              <Text style={styles.noteText}>{texts.uscisNote}</Text>
            </View>
          ) : null}
        </View>

        {caseStatus ? <CaseStatusCard status={caseStatus} /> : null}

        <Text style={styles.disclaimer}>{t('results.disclaimer')}</Text>
      </ScrollView>
      <FooterBand />
    </View>
  );
}

interface SectionProps {
  heading: string;
  value: string;
  valueStyle: TextStyle;
  testID: string;
  /** Drawn below the value. */
  children?: ReactNode;
}

// A browser would let a long word (the no-break space joins "before" and the date) run out of a
// narrow card; the phones break it by themselves.
const breakLongWords = (Platform.OS === 'web' ? { wordBreak: 'break-word' } : {}) as TextStyle;

/** One part of the estimate card: its heading and its value. */
function Section({ heading, value, valueStyle, testID, children }: SectionProps) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      <Text style={[valueStyle, breakLongWords]} testID={testID}>
        {value}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { paddingBottom: 24 },
  back: { paddingHorizontal: 16, paddingTop: 8, alignItems: 'flex-start' },
  caseBlock: { paddingHorizontal: 24, paddingVertical: 12 },
  caseName: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 22, color: colors.text },
  caseLine: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted, marginTop: 4 },
  card: {
    marginHorizontal: 16,
    borderRadius: 12,
    backgroundColor: colors.white,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  // width: the background picture spans the card only when the block names its width.
  tavrel: { width: '100%', alignItems: 'center', paddingVertical: 20, paddingHorizontal: 12 },
  tavrelHeading: { color: colors.white, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  tavrelDate: { color: colors.white, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 32, textAlign: 'center', marginVertical: 6 },
  tavrelNote: { color: colors.white, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 11, textAlign: 'center' },
  section: { paddingHorizontal: 20, paddingVertical: 16, alignItems: 'center' },
  heading: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, color: colors.text, textAlign: 'center' },
  value: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.primary, marginTop: 6, textAlign: 'center' },
  missing: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 20, color: colors.primary, marginTop: 6, textAlign: 'center' },
  rule: { height: 1, backgroundColor: colors.primary, marginHorizontal: 20 },
  moved: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.primary, textAlign: 'center', marginTop: 12, marginHorizontal: 20 },
  serviceRequestOpen: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.text, marginTop: 12, textAlign: 'center' },
  link: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.primary, textDecorationLine: 'underline', marginTop: 6, textAlign: 'center' },
  dataDate: { fontFamily: fonts.regular, fontSize: 12, color: colors.muted, marginTop: 12, textAlign: 'center' },
  note: { paddingHorizontal: 20, paddingBottom: 16 },
  noteHeading: { fontFamily: fonts.semiBold, fontSize: 13, color: colors.text, textAlign: 'center' },
  noteText: { fontFamily: fonts.regular, fontSize: 13, color: colors.muted, marginTop: 4 },
  disclaimer: { fontFamily: fonts.regular, fontSize: 12, color: colors.muted, textAlign: 'center', marginHorizontal: 32, marginTop: 20 },
});
