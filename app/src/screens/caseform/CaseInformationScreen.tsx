import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ScreenProps, StackParamList } from '../../shell/routes';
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
import { receiptHint } from './caseFormLogic';
import { ReceiptHintLine } from './ReceiptHintLine';
import { useCaseForm } from './useCaseForm';

export const RECEIPT_MESSAGE = 'Please enter a valid receipt number.';
export const REQUIRED_MESSAGE = 'Please complete all required fields.';

/** Adding, editing and deleting one case. */
export function CaseInformationScreen({ navigation, route }: ScreenProps<StackParamList['CaseInformation']>) {
  const [state, form] = useCaseForm(navigation, route?.params?.caseItem ?? null);
  const dimmed = state.modalConnectVisible || state.modalDeleteVisible;

  return (
    <View style={styles.page}>
      <Dimmed dimmed={dimmed}>
        <HeaderBand onMenu={form.openMenu} />
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.topRow}>
            <BackLink onPress={form.backToCases} />
            {state.isEdit ? <Text style={styles.editLabel}>EDIT CASE INFORMATION</Text> : null}
          </View>

          <Field label="Name Your Case">
            <TextInput
              value={state.caseName}
              onChangeText={form.onCaseNameChange}
              placeholder="Enter Name"
              placeholderTextColor={colors.muted}
              accessibilityLabel="Name Your Case"
              testID="case-name"
              style={styles.input}
            />
          </Field>

          <Field label="Date Filed">
            <DateField dateFiled={state.dateFiled} onDateChange={form.onDateChange} accessibilityLabel="Date Filed" testID="date-filed" />
          </Field>

          <FieldPicker
            label="Case Type"
            placeholder="Select Type"
            items={state.typeItems}
            selectedValue={state.caseType}
            onValueChange={form.handleCaseTypeChange}
            testID="case-type"
          />
          <FieldPicker
            label="Case Service Center"
            placeholder="Select Location"
            items={state.centerItems}
            selectedValue={state.caseServiceCenter}
            onValueChange={form.handleLocationChange}
            enabled={state.caseType !== ''}
            testID="case-center"
          />
          <FieldPicker
            label="Form Type"
            placeholder="Select Type"
            items={state.subTypeItems}
            selectedValue={state.caseSubType}
            onValueChange={form.handleCaseSubTypeChange}
            enabled={state.caseServiceCenter !== ''}
            testID="case-subtype"
          />

          <Field label="Receipt Number (optional)">
            <TextInput
              value={state.receiptNumber}
              onChangeText={form.onReceiptNumberChange}
              onEndEditing={form.onReceiptNumberEndEditing}
              // The web has no end-of-editing event; leaving the field is the same moment.
              onBlur={form.onReceiptNumberEndEditing}
              placeholder="Enter Receipt Number"
              placeholderTextColor={colors.muted}
              autoCapitalize="characters"
              autoCorrect={false}
              accessibilityLabel="Receipt Number (optional)"
              testID="receipt-number"
              style={styles.input}
            />
            {!state.isReceiptNumberValid ? (
              <Text style={styles.error} accessibilityRole="alert">
                {RECEIPT_MESSAGE}
              </Text>
            ) : null}
            <ReceiptHintLine hint={receiptHint(state)} onUse={form.onUseReceiptCenter} />
          </Field>

          {state.showErrorMessage ? (
            <Text style={styles.error} accessibilityRole="alert">
              {REQUIRED_MESSAGE}
            </Text>
          ) : null}
          {state.storeErrorMessage !== '' ? (
            <Text style={styles.error} accessibilityRole="alert" testID="store-error">
              {state.storeErrorMessage}
            </Text>
          ) : null}

          <PrimaryButton
            title={state.isEdit ? 'Update Case Information' : 'Add Case'}
            onPressIn={() => void form.onSubmit()}
            testID="submit-case"
            style={styles.submit}
          />
          {state.isEdit ? (
            <OutlineButton title="Delete Case" onPressIn={form.openDeleteConfirmation} testID="delete-case" style={styles.delete} />
          ) : null}
        </ScrollView>
      </Dimmed>

      <SpinnerOverlay visible={state.isLoading} />

      <SlideUpPanel
        visible={state.modalDeleteVisible}
        onRequestClose={form.closeDeleteConfirmation}
        testID="delete-confirmation"
        label="Delete this case?"
      >
        <View style={styles.confirmLines} accessible accessibilityRole="alert">
          <Text style={styles.confirmText}>Are you sure you want to delete</Text>
          <Text style={styles.confirmText}>this case?</Text>
        </View>
        <View style={styles.confirmButtons}>
          <Pressable onPress={form.closeDeleteConfirmation} accessibilityRole="button" accessibilityLabel="Cancel" style={[styles.confirmButton, styles.cancel]}>
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
          <Pressable
            onPress={() => void form.deleteCase(state.id)}
            accessibilityRole="button"
            accessibilityLabel="Delete"
            testID="confirm-delete"
            style={[styles.confirmButton, styles.confirmDelete]}
          >
            <Text style={styles.deleteText}>Delete</Text>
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
  error: { color: colors.error, fontFamily: fonts.regular, fontSize: 14, marginTop: 6 },
  submit: { marginTop: 16 },
  delete: { marginTop: 12 },
  confirmLines: { marginBottom: 20 },
  confirmText: { fontFamily: fonts.semiBold, fontSize: 18, color: colors.text, textAlign: 'center' },
  confirmButtons: { flexDirection: 'row', gap: 12 },
  confirmButton: { minHeight: 48, minWidth: 120, borderRadius: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  cancel: { borderWidth: 2, borderColor: colors.primary, backgroundColor: colors.white },
  confirmDelete: { backgroundColor: colors.error },
  cancelText: { color: colors.primary, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16 },
  deleteText: { color: colors.white, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16 },
});
