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

/**
 * Stands in for `ZQUserInfoManager` until the account sessions are part of the app: nobody is
 * logged in, the restore finds nothing and the observers are kept but never told anything.
 */
export class StandInUserInfoManager implements UserInfoPort {
  currentUserInfo: FrameUser | null = null;
  readonly observers: FrameUserObserver[] = [];
  restores = 0;

  async initLocalData(): Promise<void> {
    this.restores++;
  }

  addObserver(observer: FrameUserObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: FrameUserObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }

  async resetHeartBeat(): Promise<void> {}
}
