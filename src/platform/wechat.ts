export interface WeChatAuthResult {
  readonly errCode: number;
  readonly code?: string;
}

/** The WeChat Open SDK as far as sign-in needs it. */
export interface WeChatService {
  registerApp(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Rejects when the request could not be made at all. */
  authorize(scope: string, state: string): Promise<WeChatAuthResult>;
}
