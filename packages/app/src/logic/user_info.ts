/** A logged-in account as the frame needs it. */
export interface FrameUser {
  readonly pubKey: string;
  /** The remote signer's "bunker://" address when the account signs through one. */
  readonly remoteSignerURI?: string | null;
}

/** Told about login, switch and logout; every member is optional. */
export interface FrameUserObserver {
  didLoginSuccess?(user: FrameUser | null): void;
  didSwitchUser?(): void;
  didLogout?(): void;
}

/**
 * What the frame uses of `ZQUserInfoManager`: the login restore at start-up, the observer list
 * and the heartbeat reset on resume.
 */
export interface UserInfoPort {
  readonly currentUserInfo: FrameUser | null;
  initLocalData(): Promise<void>;
  addObserver(observer: FrameUserObserver): void;
  removeObserver(observer: FrameUserObserver): void;
  resetHeartBeat(): Promise<void>;
}
