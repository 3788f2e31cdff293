// Declarations for native libraries that ship without (working) TypeScript types.
declare module 'react-native-background-timer' {
  const BackgroundTimer: {
    setTimeout(callback: () => void, delayMs: number): number;
    clearTimeout(id: number): void;
  };
  export default BackgroundTimer;
}

declare module 'react-native-wechat-lib' {
  export function registerApp(appId: string, universalLink: string): Promise<boolean>;
  export function isWXAppInstalled(): Promise<boolean>;
  /** Resolves with error code 0 and the code; rejects with a WechatError carrying `code` otherwise. */
  export function sendAuthRequest(
    scope: string,
    state: string,
  ): Promise<{ errCode: number; code?: string }>;
}
