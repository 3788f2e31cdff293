import React from 'react';
import {
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { BusyIndicator } from '../ui/BusyIndicator';
import { RequiredMark } from '../ui/accessibility';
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
  label,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  testID?: string;
  /** The dialog's name, for assistive technology. */
  label: string;
  children: React.ReactNode;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      aria-label={label}
    >
      <View style={styles.window}>
        <Pressable
          testID={testID ? `${testID}-backdrop` : undefined}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onDismiss}
        />
        {/* The panel takes the touches that land on it, so that only its own controls act. */}
        <View testID={testID} style={styles.panel} onStartShouldSetResponder={() => true}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * An overlay for choosing: the title centred over the panel's own lines, `titleGap` (in design
 * units) below it.
 */
export function ChooserOverlay({
  visible,
  onDismiss,
  testID,
  title,
  titleGap,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  testID: string;
  title: string;
  titleGap: number;
  children: React.ReactNode;
}) {
  return (
    <Overlay testID={testID} visible={visible} onDismiss={onDismiss} label={title}>
      <Text style={[styles.chooserTitle, { marginBottom: getHeight(titleGap) }]}>{title}</Text>
      {children}
    </Overlay>
  );
}

/**
 * A white line of a form: the label at the left, the value at the right, a thin line below. The
 * label's text and the value's alignment are the screen's own.
 */
export function FormRow({
  label,
  labelStyle,
  valueStyle,
  required,
  children,
}: {
  label: string;
  labelStyle: StyleProp<TextStyle>;
  valueStyle: StyleProp<ViewStyle>;
  /** The row must be filled in: its label carries the mark. */
  required?: boolean;
  children: React.ReactNode;
}) {
  return (
    <View style={styles.row}>
      <Text style={labelStyle}>
        {label}
        {required ? <RequiredMark /> : null}
      </Text>
      <View style={valueStyle}>{children}</View>
    </View>
  );
}

/** The red, rounded "确认" button at the end of a form; `busy` while its request runs. */
export function ConfirmButton({
  testID,
  onPress,
  busy = false,
}: {
  testID: string;
  onPress: () => void;
  busy?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="确认"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      style={styles.button}
      onPress={onPress}
    >
      <Text style={styles.buttonText}>确认</Text>
      <BusyIndicator busy={busy} />
    </Pressable>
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
  chooserTitle: { fontSize: setText(36), color: colors.text, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: getWidth(30),
    minHeight: getHeight(100),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.background,
  },
  button: {
    alignSelf: 'center',
    width: getWidth(560),
    height: getHeight(80),
    marginTop: getHeight(80),
    borderRadius: getHeight(40),
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: setText(34), color: colors.white },
});
