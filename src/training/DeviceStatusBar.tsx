import React, { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import type { Store } from '../app/store';
import { StoreText } from '../app/StoreText';
import type { StatusFrame } from '../device/frames';
import { colors } from '../ui/theme';
import { batteryText, lostMark, pressureText } from './statusBar';

/** What the bar reads: the training screen's latest snapshot of each device's frames. */
export interface StatusBarInputs {
  /** Port 1's, the screen's `receiveData`. */
  readonly receiveData: readonly StatusFrame[];
  /** Port 2's, the screen's `receiveDataBro`. */
  readonly receiveDataBro: readonly StatusFrame[];
  /** A port's link was lost and no reading has come since. */
  readonly lostOne: boolean;
  readonly lostTwo: boolean;
}

type Select = (inputs: StatusBarInputs) => string;

// Each value follows its own text: a new frame array that shows the same battery and pressure
// renders nothing, and a new pressure renders that one text.
const PORTS = {
  one: {
    battery: (s: StatusBarInputs) => batteryText(s.receiveData, s.lostOne),
    pressure: (s: StatusBarInputs) => pressureText(s.receiveData, s.lostOne),
    lost: (s: StatusBarInputs) => lostMark(s.lostOne),
  },
  two: {
    battery: (s: StatusBarInputs) => batteryText(s.receiveDataBro, s.lostTwo),
    pressure: (s: StatusBarInputs) => pressureText(s.receiveDataBro, s.lostTwo),
    lost: (s: StatusBarInputs) => lostMark(s.lostTwo),
  },
} satisfies Record<string, { battery: Select; pressure: Select; lost: Select }>;

function Block({
  title,
  inputs,
  port,
}: {
  title: string;
  inputs: Store<StatusBarInputs>;
  port: keyof typeof PORTS;
}) {
  return (
    <View style={styles.block}>
      <View style={styles.heading}>
        <Text style={styles.title}>{title}</Text>
        <StoreText
          store={inputs}
          select={PORTS[port].lost}
          style={styles.lost}
          testID={`status-${port}-lost`}
        />
      </View>
      <View style={styles.field}>
        <View style={styles.half}>
          <StoreText
            store={inputs}
            select={PORTS[port].battery}
            style={styles.value}
            testID={`status-${port}-battery`}
          />
          <Text style={styles.label}>电量</Text>
        </View>
        <View style={styles.half}>
          <StoreText
            store={inputs}
            select={PORTS[port].pressure}
            style={styles.value}
            testID={`status-${port}-pressure`}
          />
          <Text style={styles.label}>压力</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Battery and cuff pressure of both devices, from the latest status frames of the screen. The
 * bar itself draws once; its four values follow `inputs` and each renders when its text changes.
 */
export const DeviceStatusBar = memo(function DeviceStatusBarView({
  inputs,
  style,
}: {
  inputs: Store<StatusBarInputs>;
  /** Where the screen places the bar. */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.bar, style]} testID="device-status-bar">
      <Block title="设备名称一" inputs={inputs} port="one" />
      <Block title="设备名称二" inputs={inputs} port="two" />
    </View>
  );
});

const styles = StyleSheet.create({
  // Minimum sizes: at the reference text size these are the sizes; larger text makes them grow.
  // The padding keeps the blocks clear of the timer, which lies over the bar's last 40.
  bar: {
    width: getWidth(750),
    minHeight: getHeight(300),
    paddingVertical: getHeight(40),
    backgroundColor: colors.white,
    flexDirection: 'row',
    paddingHorizontal: getWidth(47),
    alignItems: 'center',
  },
  block: { width: getWidth(320), marginRight: getWidth(16) },
  heading: { flexDirection: 'row', alignItems: 'baseline', marginBottom: getHeight(12) },
  title: { fontSize: setText(28), color: colors.text },
  lost: { fontSize: setText(24), color: colors.red, marginLeft: getWidth(12) },
  field: {
    width: getWidth(320),
    minHeight: getHeight(158),
    flexDirection: 'row',
    backgroundColor: colors.background,
    borderRadius: 6,
  },
  half: { width: getWidth(160), alignItems: 'center', justifyContent: 'center' },
  value: { fontSize: setText(42), color: colors.text, fontWeight: 'bold' },
  label: { fontSize: setText(28), color: colors.hint },
});
