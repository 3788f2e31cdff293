import React from 'react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { getWidth } from '../app/layout';
import { colors } from '../ui/theme';

const ticked = require('../Resource/image/checked.png');
const empty = require('../Resource/image/unchecked.png');

/** The circular check picture of the account screens, ticked or empty. */
export function CheckMark({ checked, size = 42 }: { checked: boolean; size?: number }) {
  const side = getWidth(size);
  return <Image source={checked ? ticked : empty} style={{ width: side, height: side }} />;
}

/**
 * An overlay over the whole window: a half-transparent black backdrop and a white panel. A tap
 * on the backdrop or the back button calls `onDismiss`; a tap inside the panel does nothing
 * unless it lands on one of the panel's own controls.
 */
export function Overlay({
  visible,
  onDismiss,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  testID?: string;
  children: React.ReactNode;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.window}>
        <Pressable
          testID={testID ? `${testID}-backdrop` : undefined}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onDismiss}
        />
        <Pressable testID={testID} style={styles.panel} onPress={() => undefined}>
          {children}
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: colors.backdrop },
  panel: {
    width: getWidth(600),
    backgroundColor: colors.white,
    borderRadius: getWidth(16),
    paddingVertical: getWidth(24),
  },
});
