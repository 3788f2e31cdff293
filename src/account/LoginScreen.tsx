/*
 * Shows the sign-in page: name and password, a link to registration, WeChat sign-in, and a panel
 * of remembered names. LoginModel holds the texts and whether the panel is open, while the
 * component passes on focus, touch and typing events and draws the state that comes back. The
 * order of events within one touch matters: the page hears of it first, then the touched child,
 * and hiding the keyboard closes the panel. Native platforms and browsers differ in when a field
 * loses the focus, which is why the code branches on Platform.OS.
 */
import React, { useRef } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { getHeight, getWidth, setText } from '../app/layout';
import { useBusy } from '../app/useBusy';
import { useScreenModel } from '../app/useScreenModel';
import { BusyIndicator } from '../ui/BusyIndicator';
import { useKeyboardScroll } from './useKeyboardScroll';
import { onKeys, RequiredMark, REQUIRED_FIELD } from '../ui/accessibility';
import { colors } from '../ui/theme';
import { LoginModel, type LoginState } from './loginModel';

const logo = require('../Resource/image/logo.png');
const wechatPicture = require('../Resource/image/wechat.png');

export function LoginScreen() {
  const [state, model] = useScreenModel<'Login', LoginState, LoginModel>(
    context => new LoginModel(context),
  );
  // The model has to exist first, because this hook and useBusy take it as an argument; the
  // returned ref belongs on the ScrollView.
  const page = useKeyboardScroll(model, state.scroll);
  // Two separate flags: a running sign-in disables its own button and leaves the WeChat button
  // enabled, and the other way round.
  const signingIn = useBusy(model, 'login');
  const weChatBusy = useBusy(model, 'wechat');
  // The two refs are needed only to blur the fields from touchStarted; the texts live in the
  // model's state.
  const nameField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  // Any touch on the page takes the focus from both fields; a touched field takes it again.
  // A browser does this itself once the press has begun, so a tap on a remembered name is
  // seen before the field loses the focus.
  const touchStarted = () => {
    // Both fields are blurred because the code does not ask which one has the focus; blur does
    // nothing to a field without it. This happens before the child gets the touch, so a tap on the
    // other field can still focus that one.
    if (Platform.OS !== 'web') {
      nameField.current?.blur();
      passwordField.current?.blur();
    }
    // Told on the web too, where the blur above is skipped.
    model.pageTouched();
    // False declines the responder role, so the touch goes on to the field, button or name under
    // it.
    return false;
  };

  // The button and the submit key of either field all end in model.login(). The button is disabled
  // while a sign-in runs but the keys are not, so login has to cope with being called again. The
  // names panel needs both listOpen and at least one name, so an empty list never draws an empty
  // box. Its keys join index and name, which keeps them unique even if a name is stored twice:
  // 0-lin and 1-lin.
  return (
    <ScrollView
      ref={page}
      testID="login-screen"
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onStartShouldSetResponderCapture={touchStarted}
    >
      <Image source={logo} style={styles.logo} resizeMode="contain" />

      <Text style={styles.label}>
        用户名
        <RequiredMark />
      </Text>
      <TextInput
        ref={nameField}
        testID="login-username"
        accessibilityLabel="用户名"
        style={styles.field}
        placeholder="请输入用户名"
        placeholderTextColor={colors.hint}
        value={state.username}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        onChangeText={text => model.setUsername(text)}
        {...REQUIRED_FIELD}
        onFocus={() => model.usernameFocused()}
        onBlur={() => {
          // A browser has no keyboard events: leaving the field stands for hiding the keyboard.
          if (Platform.OS === 'web') {
            // Kept to the web because on native touchStarted blurs the field itself, and that blur
            // would then be reported as a hidden keyboard at the very start of a touch.
            model.keyboardHidden();
          }
        }}
        onSubmitEditing={() => model.login()}
      />

      <Text style={styles.label}>
        密码
        <RequiredMark />
      </Text>
      <TextInput
        ref={passwordField}
        testID="login-password"
        accessibilityLabel="密码"
        style={styles.field}
        placeholder="请输入4位数密码"
        placeholderTextColor={colors.hint}
        value={state.password}
        maxLength={4}
        secureTextEntry
        keyboardType="number-pad"
        returnKeyType="done"
        onChangeText={text => model.setPassword(text)}
        {...REQUIRED_FIELD}
        onFocus={() => model.passwordFocused()}
        onEndEditing={() => model.passwordEditingEnded()}
        onSubmitEditing={() => model.login()}
      />

      <Pressable
        testID="login-submit"
        accessibilityRole="button"
        accessibilityLabel="登录"
        accessibilityState={{ busy: signingIn, disabled: signingIn }}
        disabled={signingIn}
        style={styles.button}
        onPress={() => model.login()}
      >
        <Text style={styles.buttonText}>登录</Text>
        <BusyIndicator busy={signingIn} />
      </Pressable>

      <Pressable
        testID="login-register"
        accessibilityRole="link"
        accessibilityLabel="还没有账号？去注册"
        {...onKeys(['Enter'], () => model.openRegister())}
        onPress={() => model.openRegister()}
      >
        <Text style={styles.link}>还没有账号？去注册</Text>
      </Pressable>

      <Text style={styles.caption}>或第三方登录</Text>
      <Pressable
        testID="login-wechat"
        accessibilityRole="button"
        accessibilityLabel="微信登录"
        accessibilityState={{ busy: weChatBusy, disabled: weChatBusy }}
        disabled={weChatBusy}
        style={styles.wechatButton}
        onPress={() => model.wechatLogin()}
      >
        <Image source={wechatPicture} style={styles.wechat} />
        <BusyIndicator busy={weChatBusy} color={colors.text} style={styles.wechatBusy} />
      </Pressable>

      {state.listOpen && state.rememberedNames.length > 0 ? (
        <View style={styles.panel} testID="login-names">
          {state.rememberedNames.map((name, index) => (
            <Pressable
              key={`${index}-${name}`}
              testID={`login-name-${index}`}
              accessibilityRole="button"
              accessibilityLabel={`选择用户 ${name}`}
              style={styles.nameLine}
              // Chosen at the start of the touch: the same touch hides the keyboard, which
              // closes the panel (a browser starts a press only after the field lost the focus,
              // so there the pointer's arrival chooses).
              onPressIn={() => model.chooseName(name)}
              onPointerDown={() => model.chooseName(name)}
            >
              <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
                {name}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * The panel is positioned absolutely inside the scrolled content, so it moves with the fields and
 * covers what lies beneath instead of pushing it down. Its left edge is half of the width left
 * over: if getWidth returned its argument, (750 - 611) / 2 = 69.5. The elevation draws the shadow
 * on Android and the shadow values draw it on iOS, while zIndex keeps the panel above its
 * siblings.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: getWidth(70), paddingBottom: getHeight(600) },
  logo: {
    width: getWidth(180),
    height: getWidth(192),
    alignSelf: 'center',
    marginTop: getHeight(120),
    marginBottom: getHeight(60),
  },
  label: { fontSize: setText(32), color: colors.text, marginTop: getHeight(30) },
  field: {
    fontSize: setText(32),
    color: colors.text,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hint,
    paddingVertical: getHeight(16),
  },
  button: {
    marginTop: getHeight(70),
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
  caption: {
    marginTop: getHeight(80),
    fontSize: setText(26),
    color: colors.hint,
    textAlign: 'center',
  },
  wechatButton: { alignSelf: 'center', marginTop: getHeight(24) },
  wechat: { width: getWidth(96), height: getWidth(96) },
  wechatBusy: { right: undefined, alignSelf: 'center', top: getWidth(30) },
  panel: {
    position: 'absolute',
    top: getHeight(520),
    left: (getWidth(750) - getWidth(611)) / 2,
    width: getWidth(611),
    backgroundColor: colors.white,
    borderRadius: getWidth(8),
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 10,
  },
  nameLine: {
    paddingVertical: getHeight(16),
    paddingHorizontal: getWidth(24),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.background,
  },
  name: { fontSize: setText(40), color: colors.text },
});
