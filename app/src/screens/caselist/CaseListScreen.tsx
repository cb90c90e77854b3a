import { memo, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import type { CaseStatusView } from '../../service/caseStatus';
import type { ListedCase } from '../../service/estimate';
import { currentLanguage, t } from '../../i18n';
import { useT } from '../../i18n/react';
import type { ScreenProps } from '../routes';
import { PrimaryButton } from '../../ui/Buttons';
import { Dimmed } from '../../ui/Dimmed';
import { FooterBand } from '../../ui/FooterBand';
import { HeaderBand } from '../../ui/HeaderBand';
import { IconButton } from '../../ui/IconButton';
import { images } from '../../ui/images';
import { keyActivation } from '../../ui/keyboard';
import { OfflineNotice } from '../../ui/OfflineNotice';
import { SpinnerOverlay } from '../../ui/SpinnerOverlay';
import { breakLongWords, colors, fonts } from '../../ui/theme';
import { CASE_TEXT_LIMITS, caseProblems } from '../../service/serviceLimits';
import type { CaseListController } from './caseListLogic';
import { useCaseList } from './useCaseList';
import { WebNotifications } from './WebNotifications';
import { shownFormName, shownOfficeName } from '../catalogueNames';

/** Every case with its estimate; the way to add, edit and open a case. */
export function CaseListScreen({ navigation }: ScreenProps) {
  const [state, list] = useCaseList(navigation);
  const { caseItems, isLoading, isLoadingQueries, modalConnectVisible } = state;
  const statusState = useSyncExternalStore(list.statuses.subscribe, list.statuses.getState);
  // Subscribes the screen to changes of language; the texts below are looked up with the same `t`.
  useT();
  const language = currentLanguage().code;
  // The estimate texts were made when the replies came in: a change of language makes them again.
  useEffect(() => list.reshape(), [list, language]);
  // So are the statuses' texts, which are read again in the new language.
  const shapedIn = useRef(language);
  useEffect(() => {
    if (shapedIn.current === language) return;
    shapedIn.current = language;
    void list.statuses.reshape();
  }, [list, language]);
  // Looked up once per language rather than once per row and draw.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `t` reads the language shown, which `language` names
  const texts = useMemo(() => rowTexts(), [language]);
  const { statuses, isLoading: statusLoading } = statusState;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ListedCase>) => (
      <CaseRow
        item={item}
        // The shaping writes these into the case in place: passed one by one, so that a row is drawn again exactly when they change.
        isZarnRangeAvailable={item.isZarnRangeAvailable}
        tavrel={item.tavrel}
        uscisTime={item.uscisTime}
        moved={item.moved}
        canRequestService={item.canRequestService}
        loading={isLoadingQueries}
        list={list}
        status={statuses?.[item.id]}
        // Only a case with a receipt number is checked: the other rows stay as they are while statuses load.
        statusLoading={statusLoading && Boolean(item.receiptNumber)}
        texts={texts}
      />
    ),
    [isLoadingQueries, list, statuses, statusLoading, texts],
  );

  return (
    <View style={styles.page}>
      <Dimmed dimmed={modalConnectVisible}>
        <HeaderBand onMenu={list.openMenu} />
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header">
            {t('common.cases')}
          </Text>
          {caseItems !== null ? (
            <IconButton
              icon="add-circle-outline"
              size={32}
              color={colors.primary}
              onPress={list.onAddCase}
              accessibilityLabel={t('caseList.addCase')}
              testID="add-case"
              hitSlop={10}
            />
          ) : null}
        </View>
        <View style={styles.body}>
          {caseItems !== null ? (
            <FlatList
              data={caseItems}
              keyExtractor={keyOf}
              extraData={renderItem}
              contentContainerStyle={styles.listContent}
              renderItem={renderItem}
              // After the cases, scrolled with them: on a small screen it takes none of the list's room.
              ListFooterComponent={WebNotifications}
              testID="case-list"
            />
          ) : (
            <Placeholder onAdd={list.onAddCase} />
          )}
        </View>
        <FooterBand />
      </Dimmed>
      <SpinnerOverlay visible={isLoading} />
      <OfflineNotice visible={modalConnectVisible} onRetry={() => list.checkConnection(true)} retryOn="end" third />
    </View>
  );
}

const keyOf = (item: ListedCase) => item.id;

/** The fixed texts of every row, in the language shown now. */
function rowTexts() {
  return {
    showsEstimate: t('caseList.showsEstimate'),
    loadingEstimate: t('caseList.loadingEstimate'),
    noTavrel: t('caseList.noTavrel'),
    uscis: t('caseList.uscis'),
    tavrelIs: t('caseList.tavrelIs'),
    serviceRequestOpen: t('estimate.serviceRequestOpen'),
    addReceipt: t('caseList.addReceipt'),
    checkingStatus: t('caseList.checkingStatus'),
    edit: (name: string) => t('caseList.edit', { name }),
    // The names of forms and offices in a row follow the language too.
    language: currentLanguage().code,
    notSentName: t('caseList.notSentName', { max: CASE_TEXT_LIMITS.caseName }),
    notSent: t('caseList.notSent'),
  };
}

type RowTexts = ReturnType<typeof rowTexts>;

type CaseRowProps = Pick<ListedCase, 'isZarnRangeAvailable' | 'tavrel' | 'uscisTime' | 'moved' | 'canRequestService'> & {
  item: ListedCase;
  loading: boolean;
  list: CaseListController;
  status: CaseStatusView | undefined;
  statusLoading: boolean;
  texts: RowTexts;
};

/**
 * One case. Drawn again only when its own props change: the list adds rows
 * in batches after the first draw, and those draws would otherwise redraw
 * every row already there, on the same thread that takes the replies.
 */
const CaseRow = memo(function CaseRow({
  item,
  isZarnRangeAvailable,
  tavrel,
  uscisTime,
  moved,
  canRequestService,
  loading,
  list,
  status,
  statusLoading,
  texts,
}: CaseRowProps) {
  const open = () => void list.onRunQuery(item);
  const hasTavrel = isZarnRangeAvailable === true;
  return (
    <View style={styles.row}>
      <View>
        <Pressable
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={`${item.caseName}, ${shownFormName(item.caseTypeDisplayName)}, ${shownOfficeName(item.centerDisplayName)}`}
          accessibilityHint={texts.showsEstimate}
          accessibilityState={{ busy: loading }}
          testID={`case-row-${item.id}`}
          style={styles.card}
        >
          <CaseHeading
            caseName={item.caseName}
            caseTypeDisplayName={item.caseTypeDisplayName}
            centerDisplayName={item.centerDisplayName}
            language={texts.language}
          />
          {loading ? (
            <ActivityIndicator size="small" color={colors.primary} style={styles.rowSpinner} accessibilityLabel={texts.loadingEstimate} />
          ) : !hasTavrel ? (
            <>
              <View style={styles.rule} />
              <Text style={styles.noTavrel}>{texts.noTavrel}</Text>
              <Text style={styles.uscis}>{`${texts.uscis}${uscisTime ?? ''}`}</Text>
            </>
          ) : null}
          {!loading && moved ? (
            <Text style={styles.moved} testID={`moved-${item.id}`}>
              {moved}
            </Text>
          ) : null}
          {!loading && canRequestService ? (
            <Text style={styles.serviceRequestOpen} testID={`service-request-open-${item.id}`}>
              {texts.serviceRequestOpen}
            </Text>
          ) : null}
        </Pressable>
        <NotSentLine item={item} texts={texts} />
        <EditButton item={item} caseName={item.caseName} list={list} texts={texts} />
      </View>
      {hasTavrel ? (
        <Pressable onPress={open} accessibilityRole="button" accessibilityHint={texts.showsEstimate} testID={`tavrel-banner-${item.id}`}>
          <ImageBackground source={images.headerBackground} style={styles.banner} resizeMode="cover">
            <Text style={styles.bannerText}>{`${texts.tavrelIs}${tavrel ?? ''}`}</Text>
          </ImageBackground>
        </Pressable>
      ) : null}
      <CaseStatusLine item={item} list={list} status={status} loading={statusLoading} texts={texts} />
    </View>
  );
});

/**
 * The texts of a row that its estimate does not change. Drawn again only when
 * they change, so that the replies' render touches only the estimate parts
 * of each row (the list's rows are redrawn all at once when they arrive).
 */
const CaseHeading = memo(function CaseHeading({
  caseName,
  caseTypeDisplayName,
  centerDisplayName,
}: Pick<ListedCase, 'caseName' | 'caseTypeDisplayName' | 'centerDisplayName'> & { language: string }) {
  return (
    <>
      <Text style={styles.caseName} testID="case-name-text">
        {caseName}
      </Text>
      <View style={styles.rule} />
      <Text style={styles.caseType} testID="case-type-name">
        {shownFormName(caseTypeDisplayName)}
      </Text>
      <Text style={styles.center}>{shownOfficeName(centerDisplayName)}</Text>
    </>
  );
});

/** A case the service would refuse stays on the phone only: the row says so, and how to mend it. */
function NotSentLine({ item, texts }: { item: ListedCase; texts: RowTexts }) {
  const problems = caseProblems(item as unknown as Record<string, unknown>);
  if (problems.length === 0) return null;
  return (
    <Text style={styles.notSent} testID={`not-sent-${item.id}`}>
      {problems.includes('caseName') ? texts.notSentName : texts.notSent}
    </Text>
  );
}

/** The row's edit button, likewise drawn again only when its case, its name or the language changes. */
const EditButton = memo(function EditButton({
  item,
  caseName,
  list,
  texts,
}: {
  item: ListedCase;
  caseName: string;
  list: CaseListController;
  texts: RowTexts;
}) {
  return (
    <IconButton
      icon="edit"
      size={22}
      color={colors.primary}
      onPress={() => list.onEditCase(item)}
      accessibilityLabel={texts.edit(caseName)}
      testID={`edit-case-${item.id}`}
      hitSlop={10}
      style={styles.edit}
    />
  );
});

/** Under the estimate: the USCIS status of a case with a receipt number, or the offer to add one. */
const CaseStatusLine = memo(function CaseStatusLine({
  item,
  list,
  status,
  loading,
  texts,
}: {
  item: ListedCase;
  list: CaseListController;
  status: CaseStatusView | undefined;
  loading: boolean;
  texts: RowTexts;
}) {
  const onAddReceipt = () => list.onEditCase(item);
  if (!item.receiptNumber) {
    return (
      <Text
        style={styles.addReceipt}
        onPress={onAddReceipt}
        {...keyActivation('link', onAddReceipt)}
        accessibilityRole="link"
        testID={`add-receipt-${item.id}`}
      >
        {texts.addReceipt}
      </Text>
    );
  }
  if (status) {
    return (
      <View style={styles.status} testID={`case-status-${item.id}`}>
        <Text style={styles.statusTitle} testID={`case-status-title-${item.id}`}>
          {status.title}
        </Text>
        <Text style={styles.statusDate} testID={`case-status-date-${item.id}`}>
          {status.dateText}
        </Text>
      </View>
    );
  }
  return loading ? <Text style={styles.checking}>{texts.checkingStatus}</Text> : null;
});

function Placeholder({ onAdd }: { onAdd: () => void }) {
  useT();
  // Scrolls, so that a short window (or a zoomed page) can still reach the button.
  return (
    <ScrollView contentContainerStyle={styles.placeholder}>
      {[0, 1].map((n) => (
        <View
          key={n}
          style={styles.placeholderCard}
          testID="placeholder-card"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <View style={styles.placeholderBar} />
          <View style={[styles.placeholderBar, styles.placeholderBarShort]} />
        </View>
      ))}
      <PrimaryButton title={t('caseList.addFirst')} onPressIn={onAdd} testID="add-first-case" style={styles.firstCase} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 8,
  },
  title: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 20, color: colors.text },
  body: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  row: { marginVertical: 8 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: 16,
    paddingRight: 48,
    borderWidth: 1,
    borderColor: colors.rule,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  caseName: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 18, color: colors.text, ...breakLongWords },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.rule, marginVertical: 8 },
  caseType: { fontFamily: fonts.regular, fontSize: 15, color: colors.text, ...breakLongWords },
  center: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted, marginTop: 2 },
  rowSpinner: { marginTop: 10, alignSelf: 'flex-start' },
  noTavrel: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.text },
  uscis: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted, marginTop: 2 },
  edit: { position: 'absolute', top: 12, right: 12, padding: 4 },
  notSent: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.error, paddingHorizontal: 16, paddingTop: 8 },
  moved: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.primary, marginTop: 8 },
  serviceRequestOpen: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.text, marginTop: 8 },
  banner: { marginTop: -4, borderBottomLeftRadius: 10, borderBottomRightRadius: 10, overflow: 'hidden', paddingVertical: 12, paddingHorizontal: 16 },
  bannerText: { color: colors.white, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  placeholder: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  placeholderCard: { backgroundColor: colors.placeholderCard, borderRadius: 10, padding: 20, marginBottom: 16 },
  placeholderBar: { height: 14, borderRadius: 7, backgroundColor: colors.placeholderBar, width: '100%', marginVertical: 6 },
  placeholderBarShort: { width: '60%' },
  firstCase: { marginTop: 8 },
  status: { paddingHorizontal: 16, paddingTop: 8 },
  statusTitle: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  statusDate: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted, marginTop: 2 },
  checking: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted, paddingHorizontal: 16, paddingTop: 8 },
  addReceipt: {
    fontFamily: fonts.semiBold,
    fontSize: 14,
    color: colors.primary,
    paddingHorizontal: 16,
    paddingTop: 8,
    textDecorationLine: 'underline',
  },
});
