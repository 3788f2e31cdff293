import React, { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { colors } from '../ui/theme';
import { endNoticeLines, type EndNotice } from './endNotice';

/**
 * The word on the training that ended last: "训练完成" and what became of its record. It lies
 * over the top of the panel until the next start or a tap on it, and never over the timer's
 * buttons. A summary of the training may show it inside itself instead.
 */
export const TrainingEndNotice = memo(function TrainingEndNoticeView({
  notice,
  onClose,
}: {
  notice: EndNotice;
  onClose: () => void;
}) {
  const lines = endNoticeLines(notice);
  if (lines.length === 0) {
    return null;
  }
  const [first, ...rest] = lines;
  return (
    <Pressable
      style={styles.card}
      onPress={onClose}
      accessibilityRole="button"
      accessibilityLabel={lines.join('，')}
      accessibilityHint="轻触关闭"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="training-end-notice"
    >
      <Text style={styles.title}>{first}</Text>
      {rest.map(line => (
        <Text key={line} style={styles.line} testID="training-end-record">
          {line}
        </Text>
      ))}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    top: getHeight(20),
    left: getWidth(40),
    right: getWidth(40),
    paddingVertical: getHeight(24),
    paddingHorizontal: getWidth(32),
    borderRadius: 10,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.hint,
    alignItems: 'center',
    zIndex: 10,
    elevation: 4,
  },
  title: { fontSize: setText(36), color: colors.text, fontWeight: 'bold' },
  line: { fontSize: setText(28), color: colors.text, marginTop: getHeight(8) },
});
