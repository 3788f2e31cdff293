/*
 * Draws the page for renaming the two devices and switching their beeps. The name fields are
 * controlled by the state of a SettingModel: each edit goes to a setter, and the text comes back
 * through the state. Cancel and confirm concern the names, while a beep button calls the model
 * directly, with no confirming step on this screen. The two small components below hold no state
 * and are each used once per device.
 */
import React from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { useScreenModel } from '../app/useScreenModel';
import { colors } from '../ui/theme';
import { RoundButton } from './deviceParts';
import { NAME_PLACEHOLDER, RESTART_NOTE, SettingModel, type SettingState } from './settingModel';

/**
 * A keyboard of plain letters and digits for device names: "ascii-capable" exists on iOS only;
 * Android's "visible-password" keyboard offers Latin letters and digits without suggestions.
 */
export function nameKeyboardType(os: string): KeyboardTypeOptions {
  // Everything but 'ios' takes the second branch. The platform is a parameter rather than read
  // here, so a test can ask for both.
  return os === 'ios' ? 'ascii-capable' : 'visible-password';
}

function NameField({
  label,
  value,
  onChange,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Gets the whole new text at each edit, not just the typed character.
   */
  onChange: (text: string) => void;
  testID: string;
}) {
  // A controlled field: what it shows is value, so onChange has to bring the text into the state
  // or the typed characters are taken back. Capitalising and correcting are off because a device
  // name is no ordinary word and should stay as typed.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder={NAME_PLACEHOLDER}
        placeholderTextColor={colors.hint}
        keyboardType={nameKeyboardType(Platform.OS)}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

/**
 * Two separate commands rather than a switch: the row is given no current beep state, so it shows
 * none, and either button can be pressed again.
 */
function BeepRow({
  label,
  onOpen,
  onClose,
  testID,
}: {
  label: string;
  onOpen: () => void;
  onClose: () => void;
  testID: string;
}) {
  // "开" and "关" stand in both rows, so the spoken label puts the row's own label in front to tell
  // which device a button belongs to.
  return (
    <View style={styles.beep}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.beepButtons}>
        <RoundButton
          text="开"
          accessibilityLabel={`${label} 开`}
          onPress={onOpen}
          testID={`${testID}-on`}
          small
        />
        <RoundButton
          text="关"
          accessibilityLabel={`${label} 关`}
          onPress={onClose}
          testID={`${testID}-off`}
          small
          light
        />
      </View>
    </View>
  );
}

export function SettingScreen() {
  // Device 1 is served by musicOpen and musicClose, device 2 by the methods ending in Bro; mixing
  // them up would switch the other device's beep.
  const [state, model] = useScreenModel<'Setting', SettingState, SettingModel>(
    context => new SettingModel(context),
  );
  // With the default of keyboardShouldPersistTaps, the first tap while the keyboard is open would
  // merely close it. "handled" lets a button take that tap, so confirming right after typing needs
  // one press.
  return (
    <ScrollView
      style={styles.page}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.panel}>
        <NameField
          label="加压设备1"
          value={state.deviceOneName}
          onChange={text => model.setDeviceOneName(text)}
          testID="setting-name-1"
        />
        <NameField
          label="加压设备2"
          value={state.deviceTwoName}
          onChange={text => model.setDeviceTwoName(text)}
          testID="setting-name-2"
        />
      </View>
      <View style={styles.buttons}>
        <RoundButton text="取消" onPress={() => model.cancel()} testID="setting-cancel" light />
        <RoundButton text="确定" onPress={() => model.submit()} testID="setting-ok" />
      </View>
      <Text style={styles.note}>{RESTART_NOTE}</Text>
      <View style={styles.panel}>
        <BeepRow
          label="加压设备1提示音"
          onOpen={() => model.musicOpen()}
          onClose={() => model.musicClose()}
          testID="setting-beep-1"
        />
        <BeepRow
          label="加压设备2提示音"
          onOpen={() => model.musicOpenBro()}
          onClose={() => model.musicCloseBro()}
          testID="setting-beep-2"
        />
      </View>
    </ScrollView>
  );
}

/**
 * Computed once at load. Fields and beep rows share the label style, so their captions match.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  panel: {
    backgroundColor: colors.white,
    marginHorizontal: getWidth(32),
    marginTop: getHeight(32),
    paddingHorizontal: getWidth(32),
    paddingVertical: getHeight(12),
    borderRadius: getWidth(16),
  },
  field: { paddingVertical: getHeight(16) },
  label: { fontSize: setText(30), color: colors.text },
  input: {
    marginTop: getHeight(12),
    height: getHeight(80),
    paddingHorizontal: getWidth(20),
    fontSize: setText(28),
    color: colors.text,
    backgroundColor: colors.background,
    borderRadius: getWidth(10),
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginHorizontal: getWidth(32),
    marginTop: getHeight(32),
  },
  note: {
    fontSize: setText(26),
    color: colors.hint,
    marginHorizontal: getWidth(32),
    marginTop: getHeight(24),
  },
  beep: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: getHeight(20),
  },
  beepButtons: { flexDirection: 'row' },
});
