import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { t } from '../../i18n';
import { useT } from '../../i18n/react';
import type { ScreenProps, StackParamList } from '../routes';
import { BackLink } from '../../ui/BackLink';
import { OutlineButton, PrimaryButton } from '../../ui/Buttons';
import { Dimmed } from '../../ui/Dimmed';
import { HeaderBand } from '../../ui/HeaderBand';
import { OfflineNotice } from '../../ui/OfflineNotice';
import { SlideUpPanel } from '../../ui/SlideUpPanel';
import { SpinnerOverlay } from '../../ui/SpinnerOverlay';
import { colors, fonts } from '../../ui/theme';
import { DateField } from '../datefield/DateField';
import { Field } from './Field';
import { FieldPicker } from './FieldPicker';
import { MAX_CASE_NAME, receiptHint, type CheckedField, type FieldError } from './caseFormLogic';
import { ReceiptHintLine } from './ReceiptHintLine';
import { useCaseForm } from './useCaseForm';
import { formPickerLabel, shownOfficeName } from '../catalogueNames';

/** Adding, editing and deleting one case. */
/** The message under one field; the length is the name's, for the too-long message. */
function fieldErrorText(field: CheckedField, error: FieldError | undefined, nameLength: number): string | undefined {
  if (!error) return undefined;
  switch (field) {
    case 'caseName':
      if (error === 'tooLong') return t('caseForm.nameTooLong', { max: MAX_CASE_NAME, count: nameLength });
      return error === 'blank' ? t('caseForm.nameBlank') : t('caseForm.nameRequired');
    case 'caseType':
      return t('caseForm.typeRequired');
    case 'caseServiceCenter':
      return t('caseForm.centerRequired');
    case 'caseSubType':
      return t('caseForm.subTypeRequired');
  }
}

/** A field's message in red, said when it appears. */
export function FieldMessage({ text, testID }: { text: string | undefined; testID?: string }) {
  if (!text) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert" testID={testID}>
      {text}
    </Text>
  );
}

export function CaseInformationScreen({ navigation, route }: ScreenProps<StackParamList['CaseInformation']>) {
  const [state, form] = useCaseForm(navigation, route?.params?.caseItem ?? null);
  const dimmed = state.modalConnectVisible || state.modalDeleteVisible;
  const t = useT();
  const errorText = (field: CheckedField): string | undefined => fieldErrorText(field, state.fieldErrors[field], state.caseName.length);

  return (
    <View style={styles.page}>
      <Dimmed dimmed={dimmed}>
        <HeaderBand onMenu={form.openMenu} />
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.topRow}>
            <BackLink onPress={form.backToCases} />
            {state.isEdit ? <Text style={styles.editLabel}>{t('caseForm.editLabel')}</Text> : null}
          </View>

          <Field label={t('caseForm.name')}>
            <TextInput
              value={state.caseName}
              onChangeText={form.onCaseNameChange}
              onEndEditing={form.onCaseNameEndEditing}
              onBlur={form.onCaseNameEndEditing}
              aria-invalid={state.fieldErrors.caseName !== undefined}
              placeholder={t('caseForm.namePlaceholder')}
              placeholderTextColor={colors.muted}
              accessibilityLabel={t('caseForm.name')}
              testID="case-name"
              style={[styles.input, state.fieldErrors.caseName ? styles.invalid : null]}
            />
            <FieldMessage text={errorText('caseName')} testID="case-name-error" />
          </Field>

          <Field label={t('dateField.label')}>
            <DateField dateFiled={state.dateFiled} onDateChange={form.onDateChange} accessibilityLabel={t('dateField.label')} testID="date-filed" />
          </Field>

          <FieldPicker
            label={t('caseForm.caseType')}
            placeholder={t('caseForm.selectType')}
            items={state.typeItems.map((item) => ({ value: item.value, label: formPickerLabel(item.value, item.label) }))}
            selectedValue={state.caseType}
            onValueChange={form.handleCaseTypeChange}
            error={errorText('caseType')}
            testID="case-type"
          />
          <FieldPicker
            label={t('caseForm.center')}
            placeholder={t('caseForm.selectLocation')}
            items={state.centerItems.map((item) => ({ value: item.value, label: shownOfficeName(item.label) }))}
            selectedValue={state.caseServiceCenter}
            onValueChange={form.handleLocationChange}
            enabled={state.caseType !== ''}
            error={errorText('caseServiceCenter')}
            testID="case-center"
          />
          <FieldPicker
            label={t('caseForm.formType')}
            placeholder={t('caseForm.selectType')}
            items={state.subTypeItems}
            selectedValue={state.caseSubType}
            onValueChange={form.handleCaseSubTypeChange}
            enabled={state.caseServiceCenter !== ''}
            error={errorText('caseSubType')}
            testID="case-subtype"
          />

          <Field label={t('caseForm.receipt')}>
            <TextInput
              value={state.receiptNumber}
              onChangeText={form.onReceiptNumberChange}
              onEndEditing={form.onReceiptNumberEndEditing}
              // The web has no end-of-editing event; leaving the field is the same moment.
              onBlur={form.onReceiptNumberEndEditing}
              placeholder={t('caseForm.receiptPlaceholder')}
              placeholderTextColor={colors.muted}
              autoCapitalize="characters"
              autoCorrect={false}
              accessibilityLabel={t('caseForm.receipt')}
              testID="receipt-number"
              aria-invalid={!state.isReceiptNumberValid}
              style={[styles.input, state.isReceiptNumberValid ? null : styles.invalid]}
            />
            <FieldMessage text={state.isReceiptNumberValid ? undefined : t('caseForm.receiptInvalid')} testID="receipt-error" />
            <ReceiptHintLine hint={receiptHint(state)} onUse={form.onUseReceiptCenter} />
          </Field>

          {state.showErrorMessage ? (
            <Text style={styles.error} accessibilityRole="alert">
              {t('caseForm.required')}
            </Text>
          ) : null}
          {state.storeErrorMessage !== '' ? (
            <Text style={styles.error} accessibilityRole="alert" testID="store-error">
              {state.storeErrorMessage}
            </Text>
          ) : null}

          <PrimaryButton
            title={state.isEdit ? t('caseForm.update') : t('caseForm.add')}
            onPressIn={() => void form.onSubmit()}
            testID="submit-case"
            style={styles.submit}
          />
          {state.isEdit ? (
            <OutlineButton title={t('caseForm.delete')} onPressIn={form.openDeleteConfirmation} testID="delete-case" style={styles.delete} />
          ) : null}
        </ScrollView>
      </Dimmed>

      <SpinnerOverlay visible={state.isLoading} />

      <SlideUpPanel
        visible={state.modalDeleteVisible}
        onRequestClose={form.closeDeleteConfirmation}
        testID="delete-confirmation"
        label={t('caseForm.confirmLabel')}
      >
        <View style={styles.confirmLines} accessible accessibilityRole="alert">
          <Text style={styles.confirmText}>{t('caseForm.confirmLine1')}</Text>
          <Text style={styles.confirmText}>{t('caseForm.confirmLine2')}</Text>
        </View>
        <View style={styles.confirmButtons}>
          <Pressable
            onPress={form.closeDeleteConfirmation}
            accessibilityRole="button"
            accessibilityLabel={t('caseForm.cancel')}
            style={[styles.confirmButton, styles.cancel]}
          >
            <Text style={styles.cancelText}>{t('caseForm.cancel')}</Text>
          </Pressable>
          <Pressable
            onPress={() => void form.deleteCase(state.id)}
            accessibilityRole="button"
            accessibilityLabel={t('caseForm.confirmDelete')}
            testID="confirm-delete"
            style={[styles.confirmButton, styles.confirmDelete]}
          >
            <Text style={styles.deleteText}>{t('caseForm.confirmDelete')}</Text>
          </Pressable>
        </View>
      </SlideUpPanel>

      <OfflineNotice visible={state.modalConnectVisible} onRetry={() => form.checkConnection(true)} retryOn="end" third />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { paddingHorizontal: 24, paddingBottom: 40 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8, marginBottom: 12 },
  editLabel: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 13, color: colors.muted, flexShrink: 1, textAlign: 'right' },
  input: {
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: 6,
    minHeight: 48,
    paddingHorizontal: 12,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
  },
  invalid: { borderColor: colors.error, borderWidth: 2 },
  error: { color: colors.error, fontFamily: fonts.regular, fontSize: 14, marginTop: 6 },
  submit: { marginTop: 16 },
  delete: { marginTop: 12 },
  confirmLines: { marginBottom: 20 },
  confirmText: { fontFamily: fonts.semiBold, fontSize: 18, color: colors.text, textAlign: 'center' },
  // Side by side where they fit, one above the other where longer words or a large text size need it.
  confirmButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  confirmButton: {
    minHeight: 48,
    minWidth: 120,
    maxWidth: '100%',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  cancel: { borderWidth: 2, borderColor: colors.primary, backgroundColor: colors.white },
  confirmDelete: { backgroundColor: colors.error },
  cancelText: { color: colors.primary, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16 },
  deleteText: { color: colors.white, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16 },
});
