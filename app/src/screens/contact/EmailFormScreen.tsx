import { Icon } from '../../ui/Icon';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useT } from '../../i18n/react';
import type { ScreenProps } from '../routes';
import { OutlineButton, PrimaryButton } from '../../ui/Buttons';
import { Dimmed } from '../../ui/Dimmed';
import { FooterBand } from '../../ui/FooterBand';
import { HeaderBand } from '../../ui/HeaderBand';
import { keyActivation } from '../../ui/keyboard';
import { OfflineNotice } from '../../ui/OfflineNotice';
import { SpinnerOverlay } from '../../ui/SpinnerOverlay';
import { colors, fonts } from '../../ui/theme';
import { useScreenState } from '../useScreenState';
import { CONTACT_LIMITS, EmailForm, type ContactField, type EmailFormState } from './emailFormLogic';

export function EmailFormScreen({ navigation }: ScreenProps) {
  const [state, form] = useScreenState(() => new EmailForm(navigation));
  const t = useT();
  const message = (field: ContactField, requiredKey: 'contact.firstNameRequired' | 'contact.lastNameRequired' | 'contact.emailRequired') => {
    const error = state.fieldErrors[field];
    if (!error) return null;
    const text = error === 'tooLong' ? t('contact.tooLong', { max: CONTACT_LIMITS[field], count: textOf(state, field).length }) : t(requiredKey);
    return (
      <Text style={styles.error} accessibilityRole="alert" testID={`${testIds[field]}-error`}>
        {text}
      </Text>
    );
  };

  return (
    <View style={styles.page}>
      <Dimmed dimmed={state.modalConnectVisible}>
        <HeaderBand />
        <ScrollView style={styles.fill} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <LabeledInput
            label={t('contact.firstName')}
            style={styles.input}
            value={state.firstName}
            onChangeText={form.onFirstNameChange}
            placeholder={t('contact.firstNamePlaceholder')}
            autoComplete="given-name"
            textContentType="givenName"
            testID="first-name"
          />
          {message('firstName', 'contact.firstNameRequired')}

          <LabeledInput
            label={t('contact.lastName')}
            style={styles.input}
            value={state.lastName}
            onChangeText={form.onLastNameChange}
            placeholder={t('contact.lastNamePlaceholder')}
            autoComplete="family-name"
            textContentType="familyName"
            testID="last-name"
          />
          {message('lastName', 'contact.lastNameRequired')}

          <LabeledInput
            label={t('contact.email')}
            style={[styles.input, state.isEmailValid ? null : styles.invalid]}
            value={state.email}
            onChangeText={form.onEmailChange}
            placeholder={t('contact.emailPlaceholder')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            testID="email"
          />
          {message('email', 'contact.emailRequired')}
          {state.isEmailValid ? null : (
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {t('contact.invalidEmail')}
            </Text>
          )}

          <Pressable
            style={styles.checkRow}
            onPress={form.toggleSubscription}
            {...keyActivation('checkbox', form.toggleSubscription)}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: state.emailSubscription }}
            // react-native-web reads only the aria form of the checked state.
            aria-checked={state.emailSubscription}
            accessibilityLabel={t('contact.subscription')}
            testID="email-subscription"
          >
            <Icon name={state.emailSubscription ? 'check-box' : 'check-box-outline-blank'} size={26} color={colors.primary} />
            {/* A browser cannot shrink the text to fit, so there it wraps instead of being cut off. */}
            <Text style={styles.checkText} numberOfLines={Platform.OS === 'web' ? undefined : 2} adjustsFontSizeToFit>
              {t('contact.subscription')}
            </Text>
          </Pressable>

          {state.showErrorMessage ? (
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {t('contact.required')}
            </Text>
          ) : null}
          {state.serviceUnreachable ? (
            <Text style={styles.error} accessibilityLiveRegion="polite" testID="service-unreachable">
              {t('contact.unreachable')}
            </Text>
          ) : null}

          <View style={styles.buttons}>
            <OutlineButton title={t('contact.skip')} onPressIn={form.skip} style={styles.button} testID="skip-step" />
            <PrimaryButton title={t('contact.next')} onPressIn={() => void form.onSubmit()} style={styles.button} testID="next-step" />
          </View>

          <Pressable
            onPress={() => void form.openPrivacyPolicy()}
            {...keyActivation('link', () => void form.openPrivacyPolicy())}
            accessibilityRole="link"
            accessibilityLabel={t('contact.privacyLabel')}
            style={styles.privacy}
            hitSlop={8}
          >
            <Text style={styles.privacyText}>{t('contact.privacy')}</Text>
          </Pressable>
        </ScrollView>
        <FooterBand />
      </Dimmed>
      <OfflineNotice visible={state.modalConnectVisible} onRetry={form.retryConnection} retryOn="start" />
      <SpinnerOverlay visible={state.isLoading} />
    </View>
  );
}

const testIds: Record<ContactField, string> = { firstName: 'first-name', lastName: 'last-name', email: 'email' };

function textOf(state: EmailFormState, field: ContactField): string {
  return state[field];
}

/** The label above a text input, which a screen reader names the same (without the label's trailing space). */
function LabeledInput({ label, ...input }: TextInputProps & { label: string }) {
  return (
    <>
      <Text style={styles.label}>{`${label} `}</Text>
      <TextInput placeholderTextColor={colors.muted} accessibilityLabel={label} {...input} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  body: { paddingHorizontal: 30, paddingTop: 24, paddingBottom: 30 },
  label: { color: colors.text, fontFamily: fonts.semiBold, fontSize: 16, marginTop: 12, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.white,
  },
  invalid: { borderColor: colors.error, borderWidth: 1 },
  error: { color: colors.error, fontFamily: fonts.regular, fontSize: 14, marginTop: 6 },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20, minHeight: 44 },
  checkText: { flex: 1, marginLeft: 10, color: colors.text, fontFamily: fonts.regular, fontSize: 15 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 24, gap: 12 },
  button: { flex: 1 },
  privacy: { alignSelf: 'center', marginTop: 24, paddingVertical: 8 },
  privacyText: { color: colors.primary, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 14, letterSpacing: 1 },
});
