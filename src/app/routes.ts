import type { FormFields } from '../platform/http';
import type { UserRecord } from './userRecord';

/** The mode a menu tile opens: 0 binding pressure, 1 to 5 the training modes. */
export type TrainingType = 0 | 1 | 2 | 3 | 4 | 5;

/** Parameters each route's screen reads. Handlers placed by a screen itself are optional. */
export type RouteParams = {
  Login: undefined;
  Menu: { toShowMore?: () => void } | undefined;
  Training: {
    title: string;
    type: Exclude<TrainingType, 0>;
    backMenu?: () => void;
  };
  Infor: { flag?: boolean; infoDataBack?: UserRecord } | undefined;
  Register: undefined;
  Prompt: { page_name?: 'Login' | 'Register'; registe_params?: FormFields } | undefined;
  Device: undefined;
  Condition: { infoData: UserRecord };
  Pressure: { title: string; type: 0 };
  Setting: undefined;
  Reports: undefined;
};

export type RouteName = keyof RouteParams;

export const ROUTE_NAMES: readonly RouteName[] = [
  'Login',
  'Menu',
  'Training',
  'Infor',
  'Register',
  'Prompt',
  'Device',
  'Condition',
  'Pressure',
  'Setting',
  'Reports',
];

/** Fixed header titles; `Training` and `Pressure` show their `title` parameter, `Login` has no header. */
export const HEADER_TITLES: Readonly<Partial<Record<RouteName, string>>> = {
  Menu: '加压运动',
  Infor: '个人信息',
  Register: '用户注册',
  Prompt: '加压锻炼提示',
  Device: '选择设备',
  Condition: '身体状况',
  Setting: '蓝牙设置',
  Reports: '训练报告',
};

/** The stacks that a reset may build. */
export type ResetTarget =
  | readonly ['Menu']
  | readonly ['Login', 'Device']
  | readonly ['Login', 'Infor'];
