import React, { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import type { StatusFrame } from '../device/frames';
import { colors } from '../ui/theme';
import { deviceStatus } from './statusBar';

const Block = memo(function BlockView({
  title,
  frames,
  testID,
}: {
  title: string;
  frames: readonly StatusFrame[];
  testID: string;
}) {
  const { battery, pressure } = deviceStatus(frames);
  return (
    <View style={styles.block}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.field}>
        <View style={styles.half}>
          <Text style={styles.value} testID={`${testID}-battery`}>{`${battery}%`}</Text>
          <Text style={styles.label}>电量</Text>
        </View>
        <View style={styles.half}>
          <Text style={styles.value} testID={`${testID}-pressure`}>
            {String(pressure)}
          </Text>
          <Text style={styles.label}>压力</Text>
        </View>
      </View>
    </View>
  );
});

/** Battery and cuff pressure of both devices, from the latest status frames of the screen. */
export const DeviceStatusBar = memo(function DeviceStatusBarView({
  deviceData,
  deviceDataBro,
  style,
}: {
  deviceData: readonly StatusFrame[];
  deviceDataBro: readonly StatusFrame[];
  /** Where the screen places the bar. */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.bar, style]} testID="device-status-bar">
      <Block title="设备名称一" frames={deviceData} testID="status-one" />
      <Block title="设备名称二" frames={deviceDataBro} testID="status-two" />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    width: getWidth(750),
    height: getHeight(300),
    backgroundColor: colors.white,
    flexDirection: 'row',
    paddingHorizontal: getWidth(47),
    alignItems: 'center',
  },
  block: { width: getWidth(320), marginRight: getWidth(16) },
  title: { fontSize: setText(28), color: colors.text, marginBottom: getHeight(12) },
  field: {
    width: getWidth(320),
    height: getHeight(158),
    flexDirection: 'row',
    backgroundColor: colors.background,
    borderRadius: 6,
  },
  half: { width: getWidth(160), alignItems: 'center', justifyContent: 'center' },
  value: { fontSize: setText(42), color: colors.text, fontWeight: 'bold' },
  label: { fontSize: setText(28), color: colors.hint },
});
