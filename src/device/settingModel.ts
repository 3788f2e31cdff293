/**
 * The device settings screen: gives each connected controller a new name (taken at its next
 * restart) and switches each controller's beep on or off. It only sends frames; it reads nothing
 * back, so it shows neither the present names nor the beep settings.
 */
import type { ScreenContext } from '../app/screenModel';
import { ScreenModel } from '../app/screenModel';
import type { DeviceLink } from './deviceLink';
import { CommandFrame, cutIntoPieces, SetDeviceName } from './frames';

export interface SettingState {
  /** What the device-1 name field holds, as typed. */
  readonly deviceOneName: string;
  /** What the device-2 name field holds, as typed. */
  readonly deviceTwoName: string;
}

export const NAME_PLACEHOLDER = '输入名称（15个字符以内）';
export const RESTART_NOTE = '新名称将在重启加压设备后生效';
export const RENAMED_TITLE = '修改成功';

export class SettingModel extends ScreenModel<SettingState, 'Setting'> {
  constructor(context: ScreenContext<'Setting'>) {
    super(context, { deviceOneName: '', deviceTwoName: '' });
  }

  private get session() {
    return this.services.session;
  }

  setDeviceOneName(text: string): void {
    this.setState({ deviceOneName: text });
  }

  setDeviceTwoName(text: string): void {
    this.setState({ deviceTwoName: text });
  }

  /**
   * "确定": each connected device gets its name frame, and the confirmation shows at once. It does
   * not wait for the writes: a failure alert may follow it.
   */
  submit(): void {
    const one = SetDeviceName(this.state.deviceOneName);
    const two = SetDeviceName(this.state.deviceTwoName);
    if (this.session.values.BleStatus) {
      this.changeName(one);
    }
    if (this.session.values.BleBroStatus) {
      this.changeNameBro(two);
    }
    this.services.feedback.alert(RENAMED_TITLE, RESTART_NOTE, [{ text: 'OK' }]);
  }

  /** "取消" leaves the fields and the screen as they are. */
  cancel(): void {}

  changeName(frame: string): void {
    this.writePieces(this.session.BluetoothManager, frame);
  }

  changeNameBro(frame: string): void {
    this.writePieces(this.session.BluetoothManagerBro, frame);
  }

  // The beep buttons write whether or not the port's device is connected; without one they fail.

  musicOpen(): void {
    this.write(this.session.BluetoothManager, CommandFrame.BeepOn);
  }

  musicClose(): void {
    this.write(this.session.BluetoothManager, CommandFrame.BeepOff);
  }

  musicOpenBro(): void {
    this.write(this.session.BluetoothManagerBro, CommandFrame.BeepOn);
  }

  musicCloseBro(): void {
    this.write(this.session.BluetoothManagerBro, CommandFrame.BeepOff);
  }

  /**
   * One write per 20-digit piece, back to back: the link keeps their order and the device
   * reassembles the frame by its length byte. A failed piece does not hold back the others.
   */
  private writePieces(link: DeviceLink, frame: string): void {
    for (const piece of cutIntoPieces(frame)) {
      this.write(link, piece);
    }
  }

  private write(link: DeviceLink, hex: string): void {
    link.writeWithoutResponse(hex).catch(() => this.services.feedback.failedWrite());
  }
}
