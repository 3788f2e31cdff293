import { createScaling } from '../app/scaling';
import { ScreenModel, type ScreenContext } from '../app/screenModel';
import type { ServerReply, SignInReply } from '../app/serverApi';
import { readUserList, USER_LIST_KEY } from '../app/storage';
import { isYes, lacksPracticeType, type UserRecord } from '../app/userRecord';
import type { Navigation } from '../app/navigation';
import { recordOf } from './replies';

/** Where the page should scroll to; `seq` changes with every request, so a repeat still scrolls. */
export interface ScrollRequest {
  readonly y: number;
  readonly animated: boolean;
  readonly seq: number;
}

export interface LoginState {
  readonly username: string;
  readonly password: string;
  /** The id received from "/api/wxinfo/appid". */
  readonly wxAppId: string;
  /** The names last read from the store key "userList". */
  readonly rememberedNames: readonly string[];
  /** Whether the remembered-user panel shows. */
  readonly listOpen: boolean;
  /** Height of the on-screen keyboard from its last "shown" event. */
  readonly keyboardHeight: number | undefined;
  readonly scroll: ScrollRequest;
}

export const LOGIN_TEXTS = {
  emptyFields: '用户名和密码不能为空！',
  wrongPassword: '用户名或密码不正确！',
  tooManyAttempts: '尝试次数过多，请稍后再试',
  noWeChat: '没有安装微信 请先安装微信客户端在进行登录',
  authFailed: '登录授权失败',
} as const;

/** The server's code for a sign-in refused while too many wrong passwords are counted. */
const SIGN_IN_LIMITED = 429000;

/**
 * The refusal for too many attempts, saying when to try again when the server named it (in
 * seconds: below a minute as seconds, else in whole minutes rounded up).
 */
export function tooManyAttemptsText(retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined || retryAfterSeconds <= 0) {
    return LOGIN_TEXTS.tooManyAttempts;
  }
  if (retryAfterSeconds < 60) {
    return `尝试次数过多，请${retryAfterSeconds}秒后再试`;
  }
  return `尝试次数过多，请${Math.ceil(retryAfterSeconds / 60)}分钟后再试`;
}

export const WECHAT_SCOPE = 'snsapi_userinfo';
export const WECHAT_STATE = 'wechat_sdk_demo';

/** The keyboard lifts the page by its height less this many design units. */
const KEYBOARD_ALLOWANCE = 400;

const initialState: LoginState = {
  username: '',
  password: '',
  wxAppId: '',
  rememberedNames: [],
  listOpen: false,
  keyboardHeight: undefined,
  scroll: { y: 0, animated: false, seq: 0 },
};

/** Next screen after a sign-in: by the acceptance of the precautions, then by the profile. */
export function nextAfterSignIn(
  nav: Navigation,
  agreement: UserRecord['agreement'],
  record: UserRecord,
): void {
  if (!isYes(agreement)) {
    nav.open('Prompt', { page_name: 'Login' });
  } else if (lacksPracticeType(record)) {
    nav.open('Infor');
  } else {
    nav.open('Device');
  }
}

/**
 * The sign-in screen: a password account or WeChat. Every chain of requests goes on only from
 * the success of its step before; a failure without a message of its own ends it silently, and
 * the user may try again.
 */
export class LoginModel extends ScreenModel<LoginState, 'Login'> {
  private readonly scaling = createScaling(this.services.metrics);

  constructor(context: ScreenContext<'Login'>) {
    super(context, initialState);
  }

  override open(): void {
    // No permission is asked here: the device screen asks for Bluetooth when it first scans.
    this.services.api
      .getWxAppId()
      .then(reply => {
        const appId = typeof reply.data === 'string' ? reply.data : '';
        if (appId === '') {
          return undefined;
        }
        this.setState({ wxAppId: appId });
        return this.services.wechat.registerApp(appId);
      })
      .catch(() => undefined);
  }

  /** The port-1 device is let go before the press takes its usual course. */
  override handleHardwareBack(): boolean {
    const link = this.services.session.BluetoothManager;
    if (link.readableServices.length > 0) {
      link.disconnectCurrent().catch(() => undefined);
    }
    return false;
  }

  setUsername(username: string): void {
    this.setState({ username });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  /** The user-name field gained the focus: offer the remembered names. */
  usernameFocused(): Promise<void> {
    this.setState({ listOpen: true });
    return this.services.storage
      .get(USER_LIST_KEY)
      .then(value => {
        if (value !== null) {
          this.setState({ rememberedNames: readUserList(value) });
        }
      })
      .catch(() => undefined);
  }

  chooseName(name: string): void {
    this.setState({ username: name, listOpen: false });
  }

  keyboardShown(height: number): void {
    this.setState({ keyboardHeight: height });
    this.scrollTo(height - this.scaling.getHeight(KEYBOARD_ALLOWANCE), false);
  }

  keyboardHidden(): void {
    this.setState({ listOpen: false });
    this.scrollTo(0, false);
  }

  passwordFocused(): void {
    const height = this.state.keyboardHeight;
    if (height !== undefined) {
      this.scrollTo(height - this.scaling.getHeight(KEYBOARD_ALLOWANCE), false);
    }
  }

  passwordEditingEnded(): void {
    this.scrollTo(0, true);
  }

  /** Any touch on the page brings it back to the top (the view takes the focus from the fields). */
  pageTouched(): void {
    this.scrollTo(0, false);
  }

  /** "还没有账号？去注册". */
  openRegister(): void {
    this.pressNow('register', () => this.nav.open('Register'));
  }

  /** "登录" or the keyboard's submit key. */
  login(): Promise<void> {
    return this.press('login', () => {
      if (this.state.username === '' || this.state.password === '') {
        this.toast(LOGIN_TEXTS.emptyFields);
        return undefined;
      }
      return this.signInWithPassword();
    });
  }

  /** The WeChat picture. */
  wechatLogin(): Promise<void> {
    return this.press('wechat', () => this.signInWithWeChat());
  }

  /**
   * After every reply the chain asks whether the sign-in screen is still the one shown: a reply
   * that comes after the user went on (to the registration, say) changes nothing.
   */
  private async signInWithPassword(): Promise<void> {
    const { username, password } = this.state;
    const { api, session } = this.services;
    let signIn: SignInReply;
    let found: ServerReply<UserRecord>;
    try {
      signIn = await api.login(username, password);
      if (!this.shown) {
        return;
      }
      if (signIn.message !== 'SUCCESS') {
        // The server refuses sign-ins for a while after too many wrong passwords: saying
        // "wrong password" then would send the owner hunting for a password that is right.
        this.toast(
          signIn.code === SIGN_IN_LIMITED
            ? tooManyAttemptsText(signIn.retryAfterSeconds)
            : LOGIN_TEXTS.wrongPassword,
        );
        return;
      }
      session.update({ username, usertype: 1 });
      found = await api.findByUsername(username);
    } catch (error) {
      this.requestFailed(error);
      return;
    }
    const record = recordOf(found);
    if (!record || !this.shown) {
      return;
    }
    try {
      await this.remember(username);
    } catch {
      return;
    }
    this.services.cuffGuards.heartDisease = isYes(record.xinzangbing);
    if (this.shown) {
      nextAfterSignIn(this.nav as Navigation, recordOf(signIn)?.agreement, record);
    }
  }

  private async signInWithWeChat(): Promise<void> {
    const { api, session, wechat } = this.services;
    let installed: boolean;
    try {
      installed = await wechat.isInstalled();
    } catch {
      installed = false;
    }
    if (!this.shown) {
      return;
    }
    if (!installed) {
      this.toast(LOGIN_TEXTS.noWeChat);
      return;
    }
    let answer;
    try {
      answer = await wechat.authorize(WECHAT_SCOPE, WECHAT_STATE);
    } catch {
      if (this.shown) {
        this.toast(LOGIN_TEXTS.authFailed);
      }
      return;
    }
    if (!this.shown || answer.errCode !== 0 || answer.code === undefined) {
      return;
    }
    try {
      const reply = await api.wxLogin(answer.code);
      const name = recordOf(reply)?.username;
      if (!this.shown || typeof name !== 'string' || name === '') {
        return;
      }
      session.update({ username: name, usertype: 2 });
      const record = recordOf(await api.findWeChatUser(name));
      if (record) {
        this.services.cuffGuards.heartDisease = isYes(record.xinzangbing);
      }
      if (record && this.shown) {
        nextAfterSignIn(this.nav as Navigation, record.agreement, record);
      }
    } catch (error) {
      // No reply: the user is told and may try again.
      this.requestFailed(error);
    }
  }

  /**
   * Remembers a name that signed in with a password. The first name is stored as a list; later
   * ones merge into what is stored, which turns it into a record keyed by position. The name
   * counts as remembered only once the store has completed, so a failed store is tried again
   * at the next sign-in.
   */
  private async remember(name: string): Promise<void> {
    const names = this.state.rememberedNames;
    if (names.includes(name)) {
      return;
    }
    const next = [...names, name];
    if (names.length === 0) {
      await this.services.storage.save(USER_LIST_KEY, next);
    } else {
      await this.services.storage.update(USER_LIST_KEY, next);
    }
    this.setState({ rememberedNames: next });
  }

  private scrollTo(y: number, animated: boolean): void {
    this.setState({ scroll: { y, animated, seq: this.state.scroll.seq + 1 } });
  }
}
