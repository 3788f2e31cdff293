import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { colors } from '../ui/theme';

/**
 * The round button of the device screens: red with white text, or `light` (white with a red
 * border and red text); `small` for the buttons inside a row.
 */
export function RoundButton({
  text,
  onPress,
  testID,
  light,
  small,
  accessibilityLabel,
}: {
  text: string;
  onPress: () => void;
  testID: string;
  light?: boolean;
  small?: boolean;
  /** What a screen reader says, where the text alone does not tell (defaults to the text). */
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      style={[styles.button, small && styles.small, light && styles.light]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      testID={testID}
    >
      <Text style={[styles.buttonText, light && styles.lightText]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: getWidth(328),
    height: getHeight(84),
    borderRadius: getHeight(42),
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { width: getWidth(120), height: getHeight(64), marginLeft: getWidth(16) },
  light: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.red },
  buttonText: { fontSize: setText(30), color: colors.white },
  lightText: { color: colors.red },
});
