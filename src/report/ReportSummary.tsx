import React, { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { useStoreValue } from '../app/useStoreValue';
import { colors } from '../ui/theme';
import { endNoticeLines, TRAINING_DONE_TEXT, type EndNotice } from '../training/endNotice';
import { ReportFigures } from './ReportFigures';
import { CLOSE_TEXT, savingText } from './reportTexts';
import type { TrainingReports } from './trainingReports';

/**
 * The report of the training that just ended, as a sheet over the training screen: the figures
 * and the plot, the end notice's words (what became of the training record) and whether the
 * report was kept. One button closes it (the end notice with it); a new "开始" is under it.
 * It follows the reports' store alone, so the timer's ticks never draw it.
 */
export const ReportSummary = memo(function ReportSummaryView({
  reports,
  notice,
  onClose,
}: {
  reports: TrainingReports;
  notice: EndNotice | null;
  onClose: () => void;
}) {
  const report = useStoreValue(reports, s => s.summary);
  const saving = useStoreValue(reports, s => s.saving);
  if (!report) {
    return null;
  }
  // "训练完成" is the report's own end line; the notice adds what became of the record.
  const noticeLines = notice ? endNoticeLines(notice).filter(l => l !== TRAINING_DONE_TEXT) : [];
  return (
    <View style={styles.sheet} testID="report-summary" accessibilityViewIsModal>
      <ScrollView contentContainerStyle={styles.content}>
        <ReportFigures report={report} plotWidth={getWidth(670)} />
        {noticeLines.map(line => (
          <Text key={line} style={styles.note} testID="training-end-record">
            {line}
          </Text>
        ))}
        <Text style={styles.note} testID="report-saving" accessibilityLiveRegion="polite">
          {savingText(saving)}
        </Text>
      </ScrollView>
      <Pressable
        style={styles.button}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={CLOSE_TEXT}
        testID="report-close"
      >
        <Text style={styles.buttonText}>{CLOSE_TEXT}</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: colors.white,
    zIndex: 20,
    elevation: 8,
  },
  content: {
    paddingHorizontal: getWidth(40),
    paddingTop: getHeight(24),
    paddingBottom: getHeight(16),
  },
  note: { fontSize: setText(26), color: colors.text, marginTop: getHeight(10) },
  button: {
    height: getHeight(96),
    marginHorizontal: getWidth(40),
    marginBottom: getHeight(24),
    borderRadius: getHeight(48),
    backgroundColor: '#1B7F3E',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: setText(32), color: colors.white, fontWeight: 'bold' },
});
