/*
 * Draws the registration form and passes what the user does straight to the model. The four inputs
 * are controlled: a keystroke goes to a setter, and the field then shows whatever the state holds,
 * so the model has the last word on the text. The form checks nothing on submit; it calls
 * `register()` and leaves the outcome to the model.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { useScreenModel } from '../app/useScreenModel';
import { onKeys, RequiredMark, REQUIRED_FIELD } from '../ui/accessibility';
import { colors } from '../ui/theme';
import { RegisterModel, type RegisterState } from './registerModel';

/**
 * The two password fields stop at four characters through `maxLength`, but too few characters, or
 * two passwords that differ, are not noticed here. `REQUIRED_FIELD` is spread last in each input,
 * so it wins over a prop of the same name written before it.
 */
export function RegisterScreen() {
  // The callback builds the model from the context it receives; the screen itself touches neither
  // navigation nor services.
  const [state, model] = useScreenModel<'Register', RegisterState, RegisterModel>(
    context => new RegisterModel(context),
  );
  // With `keyboardShouldPersistTaps="handled"` a tap on 注册 acts while the keyboard is open.
  // Without it the first tap would just close the keyboard and a second one would be needed.
  return (
    <ScrollView
      testID="register-screen"
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Row label="用户名">
        <TextInput
          testID="register-username"
          accessibilityLabel="用户名"
          style={styles.field}
          placeholder="请设置用户名"
          placeholderTextColor={colors.hint}
          autoCapitalize="none"
          autoCorrect={false}
          value={state.username}
          onChangeText={text => model.setUsername(text)}
          {...REQUIRED_FIELD}
        />
      </Row>
      <Row label="密码">
        <TextInput
          testID="register-password"
          accessibilityLabel="密码"
          style={styles.field}
          placeholder="请输入4位数密码"
          placeholderTextColor={colors.hint}
          keyboardType="number-pad"
          maxLength={4}
          secureTextEntry
          value={state.password}
          onChangeText={text => model.setPassword(text)}
          {...REQUIRED_FIELD}
        />
      </Row>
      <Row label="重复密码">
        <TextInput
          testID="register-repeat"
          accessibilityLabel="重复密码"
          style={styles.field}
          placeholder="请再次输入4位数密码"
          placeholderTextColor={colors.hint}
          keyboardType="number-pad"
          maxLength={4}
          secureTextEntry
          value={state.repeatedPassword}
          onChangeText={text => model.setRepeatedPassword(text)}
          {...REQUIRED_FIELD}
        />
      </Row>
      <Row label="手机号码">
        <TextInput
          testID="register-telephone"
          accessibilityLabel="手机号码"
          style={styles.field}
          placeholder="请输入手机号码"
          placeholderTextColor={colors.hint}
          keyboardType="number-pad"
          value={state.telephone}
          onChangeText={text => model.setTelephone(text)}
          {...REQUIRED_FIELD}
        />
      </Row>
      <Pressable
        testID="register-submit"
        accessibilityRole="button"
        accessibilityLabel="注册"
        style={styles.button}
        onPress={() => model.register()}
      >
        <Text style={styles.buttonText}>注册</Text>
      </Pressable>
      <Pressable
        testID="register-login"
        accessibilityRole="link"
        accessibilityLabel="已有账号？去登录"
        {...onKeys(['Enter'], () => model.openLogin())}
        onPress={() => model.openLogin()}
      >
        <Text style={styles.link}>已有账号？去登录</Text>
      </Pressable>
    </ScrollView>
  );
}

/** A line of the form; every field of the registration must be filled in. */
function Row({ label, children }: { label: string; children: React.ReactNode }) {
  // The mark is nested in the label's Text, so it flows on directly after the words. The label is
  // not tied to the input beside it, so each input repeats the same words as its
  // `accessibilityLabel`: change both together.
  return (
    <View style={styles.row}>
      <Text style={styles.label}>
        {label}
        <RequiredMark />
      </Text>
      {children}
    </View>
  );
}

/**
 * In a row the label never shrinks and the field takes the width that is left. The row has a
 * minimum height instead of a fixed one, so larger text makes it grow rather than being cut off.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: getWidth(60), paddingTop: getHeight(40) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hint,
    minHeight: getHeight(100),
  },
  // At least the design's width, more where larger text needs it (a zoomed browser).
  label: { minWidth: getWidth(160), flexShrink: 0, fontSize: setText(32), color: colors.text },
  field: { flex: 1, fontSize: setText(32), color: colors.text, paddingVertical: getHeight(16) },
  button: {
    marginTop: getHeight(80),
    height: getHeight(88),
    borderRadius: getHeight(44),
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: setText(36), color: colors.white },
  link: {
    marginTop: getHeight(30),
    fontSize: setText(28),
    color: colors.red,
    textAlign: 'center',
  },
});
