import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Path, Rect } from 'react-native-svg';
import type { EstimateReply } from '../../service/estimate';
import { useT } from '../../i18n/react';
import { colors, fonts } from '../../ui/theme';
import { decisionChart } from './decisionOdds';

const HEIGHT = 96;
const WINDOW_FILL = colors.primary;
const EIGHTY_STROKE = colors.navy;

/**
 * When cases like this one are decided, from today on: the fitted curve, the
 * Case Tavrel's ±7 days shaded and the 8 in 10 day marked. The picture has
 * no text of its own: its legend is text that grows with the reader's font
 * size, and a screen reader is given the same numbers as its label.
 */
export function DecisionChart({ reply }: { reply: EstimateReply | null | undefined }) {
  const t = useT();
  const [width, setWidth] = useState(300);
  const chart = decisionChart(reply, width, HEIGHT);
  if (!chart) return null;
  const onLayout = (e: LayoutChangeEvent) => {
    const measured = Math.round(e.nativeEvent.layout.width);
    if (measured > 0 && measured !== width) setWidth(measured);
  };
  return (
    <View style={styles.block} testID="decision-chart">
      <Text style={styles.heading} accessibilityRole="header">
        {t('odds.chartHeading')}
      </Text>
      <View onLayout={onLayout} accessible accessibilityRole="image" accessibilityLabel={chart.label} testID="decision-chart-image">
        <Svg width={chart.width} height={chart.height} viewBox={`0 0 ${chart.width} ${chart.height}`}>
          <Path d={chart.area} fill={colors.pale} fillOpacity={0.8} stroke={colors.primary} strokeWidth={2} />
          <Rect
            x={chart.windowFromX}
            y={0}
            width={Math.max(chart.windowToX - chart.windowFromX, 2)}
            height={chart.height}
            fill={WINDOW_FILL}
            fillOpacity={0.3}
          />
          <Line x1={chart.todayX + 1} y1={0} x2={chart.todayX + 1} y2={chart.height} stroke={colors.text} strokeWidth={2} />
          <Line x1={chart.eightInTenX} y1={0} x2={chart.eightInTenX} y2={chart.height} stroke={EIGHTY_STROKE} strokeWidth={2} strokeDasharray="5 3" />
          <Line x1={0} y1={chart.height - 1} x2={chart.width} y2={chart.height - 1} stroke={colors.rule} strokeWidth={1} />
        </Svg>
      </View>
      <View style={styles.legend}>
        <LegendLine swatch={styles.todaySwatch} text={chart.today} />
        <LegendLine swatch={styles.windowSwatch} text={chart.window} />
        <LegendLine swatch={styles.eightySwatch} text={chart.eightInTen} />
      </View>
    </View>
  );
}

function LegendLine({ swatch, text }: { swatch: object; text: string }) {
  return (
    <View style={styles.legendLine}>
      <View style={[styles.swatch, swatch]} />
      <Text style={styles.legendText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 20, paddingVertical: 16 },
  heading: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, color: colors.text, textAlign: 'center', marginBottom: 8 },
  legend: { marginTop: 8 },
  legendLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  swatch: { width: 14, height: 14, marginRight: 8 },
  todaySwatch: { width: 3, marginHorizontal: 5.5, backgroundColor: colors.text },
  windowSwatch: { backgroundColor: 'rgba(31, 110, 212, 0.3)' },
  eightySwatch: { width: 0, marginHorizontal: 6, borderLeftWidth: 2, borderStyle: 'dashed', borderColor: EIGHTY_STROKE },
  legendText: { flexShrink: 1, fontFamily: fonts.regular, fontSize: 14, color: colors.text },
});
