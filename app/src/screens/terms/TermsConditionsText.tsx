import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { privacyPolicyUrl } from '../../core/config';
import { keyActivation } from '../../ui/keyboard';
import { colors, fonts } from '../../ui/theme';
import { termsBlocks, type Span, type TermsBlock } from './termsContent';
import { openPrivacyPolicy } from './termsLogic';

/** The text's link to the privacy policy: one Tab stop, named by its own words. */
function PrivacyLink() {
  return (
    <Text
      style={styles.link}
      onPress={() => void openPrivacyPolicy()}
      {...keyActivation('link', () => void openPrivacyPolicy())}
      accessibilityRole="link"
    >
      Privacy Policy
    </Text>
  );
}

/**
 * The policy's address, in brackets after its first mention. A touch on it
 * opens the page too, but it is read as the text it is and is no Tab stop of
 * its own: the link named "Privacy Policy" further on leads to the same page.
 */
function PrivacyAddress() {
  return (
    <Text>
      (
      <Text style={styles.link} onPress={() => void openPrivacyPolicy()} {...NO_TAB_STOP} testID="privacy-address">
        {privacyPolicyUrl}
      </Text>
      )
    </Text>
  );
}

// react-native-web makes a pressable text a Tab stop unless told; the phones' texts are none.
const NO_TAB_STOP = { focusable: false } as object;

function SpanText({ span }: { span: Span }) {
  if ('link' in span) return span.link === 'privacyName' ? <PrivacyLink /> : <PrivacyAddress />;
  return <Text style={span.bold ? styles.bold : undefined}>{span.text}</Text>;
}

/**
 * The switch has no default, so a kind added to TermsBlock needs a case here. In the style arrays
 * the later entry wins: a title takes size 20 from styles.title over the 14 in styles.text.
 */
function Block({ block }: { block: TermsBlock }) {
  switch (block.kind) {
    case 'title':
      return (
        <Text style={[styles.text, styles.title]} accessibilityRole="header">
          {block.text}
        </Text>
      );
    case 'updated':
      return <Text style={[styles.text, styles.bold]}>{block.text}</Text>;
    case 'heading':
    case 'partHeading':
      return (
        <Text style={[styles.text, styles.bold]} accessibilityRole="header">
          {block.text}
        </Text>
      );
    case 'subheading':
      return (
        <Text style={[styles.text, styles.bold, styles.indented]} accessibilityRole="header">
          {block.text}
        </Text>
      );
    case 'paragraph':
      return (
        <Text style={[styles.text, block.bold ? styles.bold : undefined]}>
          {block.spans.map((span, i) => (
            <SpanText key={i} span={span} />
          ))}
        </Text>
      );
    // The marker has a fixed width and the body takes the rest, so wrapped lines align under the
    // body and not under the marker.
    case 'bullet':
      return (
        <View style={styles.row}>
          <Text style={[styles.rowText, styles.bulletColumn]}>{'\u2022'}</Text>
          <Text style={[styles.rowText, styles.rowBody]}>{block.text}</Text>
        </View>
      );
    case 'item':
      return (
        <View style={styles.row}>
          <Text style={[styles.rowText, styles.itemColumn]}>{block.label}</Text>
          <Text style={[styles.rowText, styles.rowBody]}>{block.text}</Text>
        </View>
      );
    case 'closing':
      return <Text style={[styles.text, styles.closing]}>{block.text}</Text>;
  }
}

/** The terms of service, shared by the onboarding and the menu terms screens. */
export function TermsConditionsText() {
  // View's props do not list lang, hence the cast to object.
  return (
    // The agreement is in English whatever language the app shows: a browser's screen reader is told so.
    <View style={styles.scroll} {...({ lang: 'en' } as object)}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="terms-text">
        {termsBlocks.map((block, i) => (
          <Block key={i} block={block} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingBottom: 30 },
  text: {
    marginHorizontal: 30,
    marginTop: 15,
    color: colors.text,
    lineHeight: 22,
    fontFamily: fonts.regular,
    fontSize: 14,
  },
  title: { fontSize: 20, fontFamily: fonts.bold, fontWeight: 'bold' },
  bold: { fontFamily: fonts.bold, fontWeight: 'bold' },
  indented: { marginLeft: 45 },
  link: { textDecorationLine: 'underline', color: colors.primary },
  row: { flexDirection: 'row', marginHorizontal: 30, marginTop: 15 },
  rowText: { color: colors.text, lineHeight: 22, fontFamily: fonts.regular, fontSize: 14 },
  bulletColumn: { width: 16 },
  itemColumn: { width: 28 },
  rowBody: { flex: 1 },
  closing: { marginBottom: 15 },
});
