/*
 * Draws the case list from two sources: the controller's own state, with the cases, the spinner
 * and the offline notice, and the status store the controller holds, joined to the cases by id.
 * Estimates and USCIS statuses load apart from each other, so the upper part of a row and its
 * status line change at different times, each with its own loading flag. The components keep no
 * state themselves: taps go to the controller, which changes the state or navigates, and the
 * screen is drawn again from the result.
 */
import { memo, useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CaseStatusView } from '../../service/caseStatus';
import type { ListedCase } from '../../service/estimate';
import { currentLanguage } from '../../i18n';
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
import { colors, fonts } from '../../ui/theme';
import type { CaseListController } from './caseListLogic';
import { useCaseList } from './useCaseList';

/** Every case with its estimate; the way to add, edit and open a case. */
export function CaseListScreen({ navigation }: ScreenProps) {
  // The null in caseItems has a meaning of its own: no list was ever stored. It brings up the
  // placeholder and hides the add button; an empty array, as when every case is deleted, gives an
  // empty list with the button.
  const [state, list] = useCaseList(navigation);
  const { caseItems, isLoading, isLoadingQueries, modalConnectVisible } = state;
  // The statuses live in a store outside React state, so the screen subscribes to it here; without
  // this, a status arriving after the estimates would not be drawn.
  const statusState = useSyncExternalStore(list.statuses.subscribe, list.statuses.getState);
  const t = useT();
  // Serves only as a dependency of the effect below, which runs after the first render and again
  // when the code or the controller changes.
  const language = currentLanguage().code;
  // The estimate texts were made when the replies came in: a change of language makes them again.
  useEffect(() => list.reshape(), [list, language]);

  // FlatList redraws its rows only when its props change, and the loading flag and the statuses
  // are not part of data. Passing them as extraData is what makes the rows follow them. The
  // spinner and the notice stand outside Dimmed, so the notice stays bright while the page behind
  // it is dimmed.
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
              keyExtractor={(item) => item.id}
              extraData={[isLoadingQueries, statusState]}
              contentContainerStyle={styles.listContent}
              renderItem={({ item }) => (
                <CaseRow
                  item={item}
                  loading={isLoadingQueries}
                  list={list}
                  status={statusState.statuses?.[item.id]}
                  statusLoading={statusState.isLoading}
                />
              )}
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

/**
 * The two flags are separate: loading covers the estimates of the whole list, statusLoading the
 * USCIS statuses. The status is undefined both before any have come and when this case has none.
 */
interface CaseRowProps {
  item: ListedCase;
  loading: boolean;
  list: CaseListController;
  status: CaseStatusView | undefined;
  statusLoading: boolean;
}

/**
 * The card has three forms. While loading it shows a small spinner; with an estimate but no Case
 * Tavrel it shows the note and the USCIS line; with a Case Tavrel it adds neither, since the
 * banner below the card carries the date. The banner depends on hasTavrel alone, so one already
 * known stays in view during a reload. The moved and service request lines wait until loading ends
 * and can appear with either kind of estimate.
 */
function CaseRow({ item, loading, list, status, statusLoading }: CaseRowProps) {
  // Card and banner share this handler, so a tap on either asks for the estimate again. The void
  // marks the promise as deliberately not awaited.
  const open = () => void list.onRunQuery(item);
  const t = useT();
  // Compared with true exactly: a case whose estimate is missing or failed has no such value and
  // falls to the USCIS line.
  const hasTavrel = item.isZarnRangeAvailable === true;
  // The edit button is a sibling of the card's Pressable and not its child, so that pressing it
  // does not also open the case and screen readers find two separate buttons. A missing uscisTime
  // or tavrel becomes empty text, which keeps the word undefined off the screen.
  return (
    <View style={styles.row}>
      <View>
        <Pressable
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={`${item.caseName}, ${item.caseTypeDisplayName}, ${item.centerDisplayName}`}
          accessibilityHint={t('caseList.showsEstimate')}
          accessibilityState={{ busy: loading }}
          testID={`case-row-${item.id}`}
          style={styles.card}
        >
          <CaseHeading caseName={item.caseName} caseTypeDisplayName={item.caseTypeDisplayName} centerDisplayName={item.centerDisplayName} />
          {loading ? (
            <ActivityIndicator size="small" color={colors.primary} style={styles.rowSpinner} accessibilityLabel={t('caseList.loadingEstimate')} />
          ) : !hasTavrel ? (
            <>
              <View style={styles.rule} />
              <Text style={styles.noTavrel}>{t('caseList.noTavrel')}</Text>
              <Text style={styles.uscis}>{`${t('caseList.uscis')}${item.uscisTime ?? ''}`}</Text>
            </>
          ) : null}
          {!loading && item.moved ? (
            <Text style={styles.moved} testID={`moved-${item.id}`}>
              {item.moved}
            </Text>
          ) : null}
          {!loading && item.canRequestService ? (
            <Text style={styles.serviceRequestOpen} testID={`service-request-open-${item.id}`}>
              {t('estimate.serviceRequestOpen')}
            </Text>
          ) : null}
        </Pressable>
        <EditButton item={item} list={list} label={t('caseList.edit', { name: item.caseName })} />
      </View>
      {hasTavrel ? (
        <Pressable onPress={open} accessibilityRole="button" accessibilityHint={t('caseList.showsEstimate')} testID={`tavrel-banner-${item.id}`}>
          <ImageBackground source={images.headerBackground} style={styles.banner} resizeMode="cover">
            <Text style={styles.bannerText}>{`${t('caseList.tavrelIs')}${item.tavrel ?? ''}`}</Text>
          </ImageBackground>
        </Pressable>
      ) : null}
      <CaseStatusLine item={item} status={status} loading={statusLoading} onAddReceipt={() => list.onEditCase(item)} />
    </View>
  );
}

/**
 * The texts of a row that its estimate does not change. Drawn again only when
 * they change, so that the replies' render touches only the estimate parts
 * of each row (the list's rows are redrawn all at once when they arrive).
 */
const CaseHeading = memo(function CaseHeading({
  caseName,
  caseTypeDisplayName,
  centerDisplayName,
}: Pick<ListedCase, 'caseName' | 'caseTypeDisplayName' | 'centerDisplayName'>) {
  // memo compares the three strings by value, so a new item object with the same names does not
  // cause a redraw. Any text here that depended on the estimate would have to become a prop, or it
  // would go stale.
  return (
    <>
      <Text style={styles.caseName}>{caseName}</Text>
      <View style={styles.rule} />
      <Text style={styles.caseType} numberOfLines={1}>
        {caseTypeDisplayName}
      </Text>
      <Text style={styles.center}>{centerDisplayName}</Text>
    </>
  );
});

/** The row's edit button, likewise drawn again only when its case or label changes. */
const EditButton = memo(function EditButton({ item, list, label }: { item: ListedCase; list: CaseListController; label: string }) {
  // Here memo compares item by identity: when the controller replaces the object, the button is
  // drawn again and its handler passes on the new one. An item changed in place would go
  // unnoticed.
  return (
    <IconButton
      icon="edit"
      size={22}
      color={colors.primary}
      onPress={() => list.onEditCase(item)}
      accessibilityLabel={label}
      testID={`edit-case-${item.id}`}
      hitSlop={10}
      style={styles.edit}
    />
  );
});

/** Under the estimate: the USCIS status of a case with a receipt number, or the offer to add one. */
function CaseStatusLine({
  item,
  status,
  loading,
  onAddReceipt,
}: {
  item: ListedCase;
  status: CaseStatusView | undefined;
  loading: boolean;
  /**
   * The row passes its edit action here, so the receipt number is added in the same case form that
   * the edit button opens.
   */
  onAddReceipt: () => void;
}) {
  const t = useT();
  // The order of the checks decides what is shown. A missing or empty receipt number gives the
  // link even while statuses load, since there is nothing to look up for such a case.
  if (!item.receiptNumber) {
    return (
      <Text
        style={styles.addReceipt}
        onPress={onAddReceipt}
        {...keyActivation('link', onAddReceipt)}
        accessibilityRole="link"
        testID={`add-receipt-${item.id}`}
      >
        {t('caseList.addReceipt')}
      </Text>
    );
  }
  // Tested before loading, so a status already known stays on screen during a refresh and is not
  // replaced by the checking text.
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
  // A case with a receipt number but no status shows the checking text only while the lookup runs;
  // afterwards the line disappears and leaves no gap.
  return loading ? <Text style={styles.checking}>{t('caseList.checkingStatus')}</Text> : null;
}

/**
 * Two grey cards stand in for cases. They are decoration, so both platforms' accessibility
 * settings hide them: accessibilityElementsHidden works on iOS and importantForAccessibility on
 * Android. The button passes its action as onPressIn, so it acts when the finger goes down.
 */
function Placeholder({ onAdd }: { onAdd: () => void }) {
  const t = useT();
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

/**
 * Some of these values depend on each other. The edit button lies over the card's top right
 * corner: its 22 point icon, 4 of padding on each side and 12 from the edge take 42, and the
 * card's paddingRight of 48 keeps long names clear of it. A larger icon needs more padding there.
 * The banner's marginTop of -4 pulls it up over the card's lower edge, and its bottom corners
 * repeat the card's radius of 10; overflow hidden is what clips the image to them.
 */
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
  caseName: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 18, color: colors.text },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.rule, marginVertical: 8 },
  caseType: { fontFamily: fonts.regular, fontSize: 15, color: colors.text },
  center: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted, marginTop: 2 },
  rowSpinner: { marginTop: 10, alignSelf: 'flex-start' },
  noTavrel: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.text },
  uscis: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted, marginTop: 2 },
  edit: { position: 'absolute', top: 12, right: 12, padding: 4 },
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
