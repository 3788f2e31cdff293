import { ScreenModel, type ScreenContext } from '../app/screenModel';
import { registrationForm } from '../app/userForms';

export interface RegisterState {
  readonly username: string;
  readonly password: string;
  readonly repeatedPassword: string;
  readonly telephone: string;
}

export const REGISTER_TEXTS = {
  noUsername: '用户名不能为空',
  noPassword: '密码不能为空',
  noRepeat: '请再次确认密码',
  noTelephone: '手机号码不能为空',
  mismatch: '两次输入密码不一致',
} as const;

/** Only the digits of the text: the phone field never holds anything else, also when pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/** The first failing check of the entries, in the order the user is told; undefined when all pass. */
export function registrationProblem(entries: RegisterState): string | undefined {
  if (entries.username === '') {
    return REGISTER_TEXTS.noUsername;
  }
  if (entries.password === '') {
    return REGISTER_TEXTS.noPassword;
  }
  if (entries.repeatedPassword === '') {
    return REGISTER_TEXTS.noRepeat;
  }
  if (entries.telephone === '') {
    return REGISTER_TEXTS.noTelephone;
  }
  if (entries.password !== entries.repeatedPassword) {
    return REGISTER_TEXTS.mismatch;
  }
  return undefined;
}

/**
 * The registration screen collects a new password account and hands the finished form to the
 * precautions screen, which sends it once they are accepted; nothing is sent from here.
 */
export class RegisterModel extends ScreenModel<RegisterState, 'Register'> {
  constructor(context: ScreenContext<'Register'>) {
    super(context, { username: '', password: '', repeatedPassword: '', telephone: '' });
  }

  setUsername(username: string): void {
    this.setState({ username });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  setRepeatedPassword(repeatedPassword: string): void {
    this.setState({ repeatedPassword });
  }

  setTelephone(text: string): void {
    this.setState({ telephone: digitsOnly(text) });
  }

  /** "注册". */
  register(): Promise<void> {
    return this.press('register', () => this.handOver());
  }

  private handOver(): void {
    const problem = registrationProblem(this.state);
    if (problem !== undefined) {
      this.toast(problem);
      return;
    }
    const { username, password, telephone } = this.state;
    this.nav.open('Prompt', {
      page_name: 'Register',
      registe_params: registrationForm({ username, password, telephone }),
    });
  }

  /** "已有账号？去登录": back to the sign-in screen below. */
  openLogin(): void {
    this.pressNow('login', () => this.nav.open('Login'));
  }
}
