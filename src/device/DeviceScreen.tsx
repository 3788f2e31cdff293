/*
 * Draws the page where two ports are filled with Bluetooth devices. The screen keeps no state of
 * its own: useScreenModel supplies the state to draw and a DeviceModel, and a press goes to that
 * model, whose next state redraws the page. The two port rows read portOneDevice and
 * portTwoDevice; the list below is drawn from deviceMap, with a spinner beside its heading while
 * scanning is true. The testIDs are built from port numbers and device ids, so tests can find a
 * row without its text.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { useScreenModel } from '../app/useScreenModel';
import { colors } from '../ui/theme';
import { RoundButton } from './deviceParts';
import { DeviceModel, PORT_HINT, type DeviceState, type PortDevice } from './deviceModel';

/**
 * Shared by a filled port and the names in the found list, so a real device name looks the same in
 * both places and differs from the hint of an empty port.
 */
const NAME_COLOUR = '#323340';

// The port rows and the found devices are named by their own texts (port, name, address,
// status): a label of its own would read differently from what the row shows.

function PortRow({
  label,
  device,
  onPress,
  testID,
}: {
  label: string;
  device: PortDevice;
  onPress: () => void;
  testID: string;
}) {
  // An empty name is what marks a port as free. The one flag picks both text and colour: name ''
  // gives PORT_HINT in the hint colour, 'Cuff-03' gives that name in NAME_COLOUR.
  const empty = device.name === '';
  return (
    <Pressable style={styles.port} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={styles.portLabel}>{label}</Text>
      <Text
        style={[styles.portName, { color: empty ? colors.hint : NAME_COLOUR }]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {empty ? PORT_HINT : device.name}
      </Text>
    </Pressable>
  );
}

export function DeviceScreen() {
  // The port rows pass a literal 1 or 2 to deleteBLEDevice, so the number must match the state
  // field drawn in the same row.
  const [state, model] = useScreenModel<'Device', DeviceState, DeviceModel>(
    context => new DeviceModel(context),
  );
  // A found device is keyed by record.id, so ids must be unique within deviceMap. The index given
  // to connect is the row's position in the list as it was drawn.
  return (
    <ScrollView style={styles.page} showsVerticalScrollIndicator={false}>
      <Text style={styles.heading}>链接设备</Text>
      <PortRow
        label="端口1"
        device={state.portOneDevice}
        onPress={() => model.deleteBLEDevice(1)}
        testID="port-1"
      />
      <PortRow
        label="端口2"
        device={state.portTwoDevice}
        onPress={() => model.deleteBLEDevice(2)}
        testID="port-2"
      />
      <View style={styles.buttons}>
        <RoundButton text="搜索设备" onPress={() => model.scan()} testID="device-scan" />
        <RoundButton text="确定" onPress={() => model.onOkclick()} testID="device-ok" />
      </View>
      <View style={styles.listHeading}>
        <Text style={styles.headingText}>搜索设备</Text>
        {/* While the scan runs; the place is kept, so the list below never moves. */}
        <View style={styles.activity}>
          {state.scanning ? (
            <ActivityIndicator
              size="small"
              color={colors.red}
              accessibilityLabel="正在搜索设备"
              testID="device-scanning"
            />
          ) : null}
        </View>
      </View>
      {state.deviceMap.map((record, index) => (
        <Pressable
          key={record.id}
          style={styles.device}
          onPress={() => model.connect(record, index)}
          accessibilityRole="button"
          testID={`device-${record.id}`}
        >
          <View style={styles.deviceText}>
            <Text style={styles.deviceName} numberOfLines={1} ellipsizeMode="tail">
              {record.name}
            </Text>
            <Text style={styles.deviceId} numberOfLines={1}>
              {record.id}
            </Text>
          </View>
          <Text style={styles.status}>{record.status}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Spread into the page heading and used as it is inside the list heading, where the surrounding
 * row carries the margins instead. The const assertion keeps 'bold' a literal type, which the
 * style types require.
 */
const headingFont = { fontSize: setText(30), fontWeight: 'bold', color: colors.text } as const;

/**
 * The sizes are worked out once, when the module loads, so a later change of the window size does
 * not reach them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  heading: {
    ...headingFont,
    marginHorizontal: getWidth(32),
    marginTop: getHeight(36),
    marginBottom: getHeight(16),
  },
  listHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: getWidth(32),
    marginTop: getHeight(36),
    marginBottom: getHeight(16),
  },
  headingText: headingFont,
  activity: {
    width: getWidth(56),
    height: setText(40),
    marginLeft: getWidth(12),
    justifyContent: 'center',
  },
  port: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    marginHorizontal: getWidth(32),
    marginBottom: getHeight(16),
    paddingHorizontal: getWidth(28),
    height: getHeight(96),
    borderRadius: getWidth(12),
  },
  // The port's name keeps its width; the device's name gives way (and is cut) first.
  portLabel: { fontSize: setText(30), color: colors.text, flexShrink: 0 },
  portName: { fontSize: setText(28), flexShrink: 1, marginLeft: getWidth(24) },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginHorizontal: getWidth(32),
    marginTop: getHeight(16),
  },
  device: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    marginHorizontal: getWidth(32),
    marginBottom: getHeight(12),
    paddingHorizontal: getWidth(28),
    paddingVertical: getHeight(18),
    borderRadius: getWidth(12),
  },
  deviceText: { flexShrink: 1 },
  deviceName: { fontSize: setText(30), color: NAME_COLOUR },
  deviceId: { fontSize: setText(24), color: colors.hint, marginTop: getHeight(6) },
  status: { fontSize: setText(28), color: colors.red },
});
