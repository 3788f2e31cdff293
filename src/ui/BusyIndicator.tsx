import React from 'react';
import { ActivityIndicator, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './theme';

export const BUSY_LABEL = '正在处理';

/**
 * The activity indicator of a button whose request is under way. It lies over the button's
 * right end, so the button's word does not move when it appears.
 */
export function BusyIndicator({
  busy,
  color = colors.white,
  style,
}: {
  busy: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  if (!busy) {
    return null;
  }
  return (
    <ActivityIndicator
      size="small"
      color={color}
      style={[styles.spinner, style]}
      accessibilityLabel={BUSY_LABEL}
      testID="busy-indicator"
    />
  );
}

const styles = StyleSheet.create({
  spinner: { position: 'absolute', right: 16 },
});
