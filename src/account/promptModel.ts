import { ScreenModel, type ScreenContext } from '../app/screenModel';
import type { ServerReply } from '../app/serverApi';
import { lacksPracticeType } from '../app/userRecord';
import { recordOf } from './replies';

export interface PromptState {
  /** The box "我已完全理解并接受以上全部内容". */
  readonly accepted: boolean;
}

export const PROMPT_TEXTS = {
  notAccepted: '请确认已完全理解并接受以上全部内容',
  registered: '注册成功',
  nameTaken: '该用户名已存在',
  registrationFailed: '注册失败,请重试',
  tooManyAttempts: '尝试次数过多，请稍后再试',
} as const;

const CREATED = 200;
const NAME_TAKEN = 400001;
/** The server's code for a registration refused while too many came from this address. */
const REGISTRATION_LIMITED = 429000;

/**
 * The precautions screen. Opened from the registration it sends the registration once the
 * precautions are accepted; opened from the sign-in or the menu it records the acceptance.
 */
export class PromptModel extends ScreenModel<PromptState, 'Prompt'> {
  constructor(context: ScreenContext<'Prompt'>) {
    super(context, { accepted: false });
  }

  toggleAccepted(): void {
    this.setState({ accepted: !this.state.accepted });
  }

  /** "不同意": back to a sign-in screen below, or a new one above the menu. */
  disagree(): void {
    this.pressNow('disagree', () => this.nav.open('Login'));
  }

  /** "同意". */
  agree(): Promise<void> {
    return this.press('agree', () => {
      if (!this.state.accepted) {
        this.toast(PROMPT_TEXTS.notAccepted);
        return undefined;
      }
      return this.params?.page_name === 'Register' ? this.register() : this.acceptAgreement();
    });
  }

  private async register(): Promise<void> {
    const { api, feedback, session } = this.services;
    const form = this.params?.registe_params ?? [];
    let reply: ServerReply;
    try {
      reply = await api.addUser(form);
    } catch (error) {
      this.requestFailed(error);
      return;
    }
    if (!this.shown) {
      // The user went back meanwhile: what they see now stays as it is.
      return;
    }
    const code = Number(reply.code);
    if (code === CREATED) {
      const username = form.find(([name]) => name === 'username')?.[1] ?? '';
      session.update({ username, usertype: 1 });
      this.nav.reset(['Login', 'Infor']);
      // Shown for the screen that opens now: it outlives this one.
      feedback.toast(PROMPT_TEXTS.registered);
    } else if (code === NAME_TAKEN) {
      this.toast(PROMPT_TEXTS.nameTaken);
    } else if (code === REGISTRATION_LIMITED) {
      this.toast(PROMPT_TEXTS.tooManyAttempts);
    } else {
      this.toast(PROMPT_TEXTS.registrationFailed);
    }
  }

  private async acceptAgreement(): Promise<void> {
    const { api, session } = this.services;
    const { username, usertype } = session.values;
    try {
      await api.updateAgreement(username, usertype);
      const record = recordOf(await api.findByUsername(username, usertype));
      if (!record || !this.shown) {
        return;
      }
      this.nav.reset(lacksPracticeType(record) ? ['Login', 'Infor'] : ['Login', 'Device']);
    } catch (error) {
      // No reply: the screen stays and the user may press "同意" again.
      this.requestFailed(error);
    }
  }
}
