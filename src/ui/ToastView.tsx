import React, { useContext, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';
import { setText } from '../app/layout';
import { TOAST_OPACITY, type ToastChannel, type ToastPosition } from './feedback';
import { colors } from './theme';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Offsets count from the edges of the safe area: nothing under the status or navigation bar. */
function placement(position: ToastPosition, insets: EdgeInsets): ViewStyle {
  if (position === 'top') {
    return { top: insets.top + 48 };
  }
  if (position === 'center') {
    return { top: insets.top, bottom: insets.bottom, justifyContent: 'center' };
  }
  if (position === 'bottom') {
    return { bottom: insets.bottom + 64 };
  }
  return position >= 0 ? { top: insets.top + position } : { bottom: insets.bottom - position };
}

/** Shows a channel's toast over whatever contains it (the app, or a dialog with its own toast). */
export function ToastView({ channel }: { channel: ToastChannel }) {
  const { toast } = useSyncExternalStore(channel.subscribe, channel.getSnapshot);
  // Outside a safe-area provider (a dialog drawn on its own) the offsets stay as they are.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  // The layer stays while no toast shows, empty and out of the way: a live region that is
  // already there when its text changes is one that assistive technology reads out.
  return (
    <View
      pointerEvents="none"
      style={[styles.layer, toast ? placement(toast.position, insets) : styles.idle]}
      aria-live="polite"
    >
      {toast ? (
        <View style={styles.box} testID="toast">
          <Text style={styles.text}>{toast.message}</Text>
        </View>
      ) : null}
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
  idle: { top: 0, height: 0 },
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
