import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { setText } from '../app/layout';
import { TOAST_OPACITY, type ToastChannel, type ToastPosition } from './feedback';
import { colors } from './theme';

function placement(position: ToastPosition): ViewStyle {
  if (position === 'top') {
    return { top: 48 };
  }
  if (position === 'center') {
    return { top: 0, bottom: 0, justifyContent: 'center' };
  }
  if (position === 'bottom') {
    return { bottom: 64 };
  }
  return position >= 0 ? { top: position } : { bottom: -position };
}

/** Shows a channel's toast over whatever contains it (the app, or a dialog with its own toast). */
export function ToastView({ channel }: { channel: ToastChannel }) {
  const { toast } = useSyncExternalStore(channel.subscribe, channel.getSnapshot);
  if (!toast) {
    return null;
  }
  return (
    <View pointerEvents="none" style={[styles.layer, placement(toast.position)]}>
      <View style={styles.box} accessibilityRole="alert" testID="toast">
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  box: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 6,
    backgroundColor: colors.toast,
    opacity: TOAST_OPACITY,
  },
  text: { color: colors.white, fontSize: setText(28), textAlign: 'center' },
});
