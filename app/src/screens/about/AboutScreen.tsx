import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MessageKey } from '../../i18n';
import { useT } from '../../i18n/react';
import type { MenuScreenProps } from '../routes';
import { BackLink } from '../../ui/BackLink';
import { CheckMarkLine } from '../../ui/CheckMarkLine';
import { FooterBand } from '../../ui/FooterBand';
import { HeaderBand } from '../../ui/HeaderBand';
import { colors, fonts } from '../../ui/theme';
import { CLAIMS, copyToClipboard, debugLines, shownName, supportedCaseTypes, versionLines, type DebugLine } from './aboutContent';

const DEBUG_COLORS: Record<DebugLine['key'], string> = {
  environment: '#8A2BE2',
  baseUrl: '#1F7A3A',
  endpointId: '#B5470B',
  token: '#B0136B',
  channelType: '#0B6F8A',
};

const COPY_LABELS: Partial<Record<DebugLine['key'], MessageKey>> = {
  endpointId: 'about.copyEndpoint',
  token: 'about.copyToken',
};

function DebugBlock() {
  const t = useT();
  const lines = debugLines();
  if (lines.length === 0) return null;
  return (
    <View style={styles.block} testID="debug-block">
      {lines.map((line) => {
        const text = (
          <Text style={[styles.body, { color: DEBUG_COLORS[line.key] }]} selectable>
            {line.text}
          </Text>
        );
        if (line.copyValue === undefined) return <View key={line.key}>{text}</View>;
        const value = line.copyValue;
        return (
          <Pressable
            key={line.key}
            onPress={() => void copyToClipboard(value)}
            accessibilityRole="button"
            accessibilityLabel={t(COPY_LABELS[line.key]!)}
            accessibilityHint={value}
            testID={`debug-${line.key}`}
          >
            {text}
          </Pressable>
        );
      })}
    </View>
  );
}

export function AboutScreen({ navigation }: MenuScreenProps) {
  const t = useT();
  const [version, build] = versionLines();
  return (
    <View style={styles.page}>
      <HeaderBand onMenu={() => navigation.openDrawer()} />
      <View style={styles.back}>
        <BackLink onPress={() => navigation.navigate('Home', { screen: 'CaseList' })} />
      </View>
      {/* Focusable, so that a keyboard can scroll a body that holds no control. */}
      <ScrollView style={styles.fill} contentContainerStyle={styles.scroll} focusable>
        <View style={styles.block}>
          <Text style={styles.heading} accessibilityRole="header">
            {t('about.heading')}
          </Text>
          {CLAIMS.map((claim) => (
            <View key={claim} style={styles.claim}>
              <CheckMarkLine iconColor={colors.primary} iconSize={16} textStyle={styles.body}>
                {t(claim)}
              </CheckMarkLine>
            </View>
          ))}
        </View>

        <View style={styles.block}>
          <Text style={styles.heading} accessibilityRole="header">
            {t('about.whyHeading')}
          </Text>
          <Text style={styles.body}>{t('about.whyAnswer')}</Text>
        </View>

        <View style={styles.block}>
          <Text style={styles.heading} accessibilityRole="header">
            {t('about.supportedHeading')}
          </Text>
          <Text style={styles.body}>{t('about.supportedIntro')}</Text>
          {supportedCaseTypes.map(({ center, formTypes }) => (
            <View key={center} style={styles.center}>
              <Text style={styles.centerName} accessibilityRole="header">
                {shownName(center)}
              </Text>
              {formTypes.map(({ formType, subTypes }) => (
                <View key={formType} style={styles.formType}>
                  <Text style={styles.formTypeName}>{shownName(formType)}</Text>
                  {subTypes.map((subType) =>
                    typeof subType === 'string' ? (
                      <Text key={subType} style={styles.body}>
                        {shownName(subType)}
                      </Text>
                    ) : (
                      <View key={subType.line}>
                        <Text style={styles.body}>{shownName(subType.line)}</Text>
                        <Text style={styles.note}>{t('about.noFiguresNote')}</Text>
                      </View>
                    ),
                  )}
                </View>
              ))}
            </View>
          ))}
        </View>

        <View style={styles.block}>
          <Text style={styles.heading} accessibilityRole="header">
            {t('about.makerHeading')}
          </Text>
          <Text style={styles.body}>{t('about.makerParagraph')}</Text>
        </View>

        <View style={styles.block}>
          <Text style={styles.body}>{t('about.disclaimer')}</Text>
        </View>

        <View style={styles.block}>
          <Text style={styles.body}>{version}</Text>
          <Text style={styles.body}>{build}</Text>
        </View>

        <DebugBlock />
      </ScrollView>
      <FooterBand />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  back: { paddingHorizontal: 20, paddingTop: 8 },
  scroll: { paddingHorizontal: 30, paddingBottom: 30 },
  block: { marginTop: 30 },
  heading: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 20, color: colors.text, marginBottom: 12 },
  body: { fontFamily: fonts.regular, fontSize: 16, lineHeight: 26, color: colors.text },
  claim: { marginBottom: 10 },
  center: { marginTop: 20 },
  centerName: {
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    fontSize: 16,
    lineHeight: 26,
    color: colors.text,
    textDecorationLine: 'underline',
  },
  formType: { marginTop: 10 },
  note: { fontFamily: fonts.regular, fontStyle: 'italic', fontSize: 14, lineHeight: 22, color: colors.muted },
  formTypeName: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, lineHeight: 26, color: colors.text },
});
