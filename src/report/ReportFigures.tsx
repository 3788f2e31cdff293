import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { colors } from '../ui/theme';
import { PressurePlot } from './PressurePlot';
import {
  cuffText,
  dateText,
  endText,
  headline,
  keyFiguresText,
  modeName,
  pressTimeText,
} from './reportTexts';
import type { TrainingReport } from './trainingReport';

/**
 * One training's report: the headline (the share held within ±10 %), time under pressure and
 * the highest pressure, the pressing time, each cuff's figures, how it ended, and the plot.
 * The training's summary and the history's detail both draw it.
 */
export const ReportFigures = memo(function ReportFiguresView({
  report,
  plotWidth,
}: {
  report: TrainingReport;
  plotWidth: number;
}) {
  return (
    <View>
      <Text style={styles.headline} accessibilityRole="header" testID="report-headline">
        {headline(report)}
      </Text>
      <Text style={styles.key} testID="report-key-figures">
        {keyFiguresText(report)}
      </Text>
      <Text style={styles.line}>
        {modeName(report.mode)} · {dateText(report.startedAt)}
      </Text>
      <Text style={styles.line}>{pressTimeText(report)}</Text>
      {report.cuffs.map(cuff => (
        <Text key={cuff.port} style={styles.line} testID={`report-cuff-${cuff.port}`}>
          {cuffText(cuff)}
        </Text>
      ))}
      <Text style={styles.line} testID="report-ended">
        {endText(report.ended)}
      </Text>
      <View style={styles.plot}>
        <PressurePlot input={report} width={plotWidth} height={getHeight(220)} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  headline: { fontSize: setText(40), fontWeight: 'bold', color: colors.text },
  key: { fontSize: setText(30), color: colors.text, marginTop: getHeight(6) },
  line: { fontSize: setText(24), color: colors.text, marginTop: getHeight(6) },
  plot: { marginTop: getHeight(12), marginHorizontal: getWidth(0) },
});
