/*
 * Puts the call manager behind the module interface: the named functions initRTC and closeRTC
 * forward to it, and navigateToPage opens the call page. Opening goes through permission, then the
 * manager's state, then the push, so a refusal leaves the manager as it was. With no call state a
 * new call is prepared for the page to place; otherwise the page joins the call under way.
 */
import { ZQFlutterModule, type ModuleFunction, type PageParams } from '@zelqor/zq_module_service';
import { CallMessageType, type CallMessageTypeName } from '@zelqor/zq_common';
import { PermissionUtils } from '@zelqor/zq_common/media';
import { CallManager, type CallPeer } from '../logic/manager/call_manager';
import { CallState } from '../logic/manager/call_state';
import { CallPages } from '../logic/page/call_pages';

export interface ZqCallingOptions {
  /** Pushes the call page on the context's navigator and gives its result. */
  readonly pushCallPage?: (context: unknown, peer: CallPeer, media: CallMessageTypeName) => Promise<unknown>;
  readonly permission?: (context: unknown, media: string) => Promise<boolean>;
  readonly manager?: () => CallManager;
}

/** The calls module: starts the call service after login and opens the call page. */
export class ZqCalling extends ZQFlutterModule {
  readonly #options: ZqCallingOptions;

  constructor(options: ZqCallingOptions = {}) {
    super();
    this.#options = options;
  }

  get moduleName(): string {
    return 'zq_calling';
  }

  #manager(): CallManager {
    // Looked up at each use, so constructing the module does not touch CallManager.instance.
    return this.#options.manager?.() ?? CallManager.instance;
  }

  override get interfaces(): Readonly<Record<string, ModuleFunction>> {
    return {
      initRTC: () => this.initRTC(),
      closeRTC: ([context]) => this.closeRTC(context),
    };
  }

  initRTC(): Promise<void> {
    return this.#manager().initRTC();
  }

  closeRTC(_context?: unknown): Promise<void> {
    return this.#manager().closeRTC();
  }

  override navigateToPage(context: unknown, pageName: string, params: PageParams = {}): Promise<unknown> | null {
    // Another page's name gives a bare null at once, while a refused permission gives a promise of
    // null.
    if (pageName !== 'CallPage') return null;
    return this.#openCallPage(context, params);
  }

  async #openCallPage(context: unknown, params: PageParams): Promise<unknown> {
    // Anything other than exactly 'audio', a missing value included, counts as video.
    let media: CallMessageTypeName = params.media === 'audio' ? 'audio' : 'video';
    const permission = this.#options.permission ?? ((at, type) => PermissionUtils.getCallPermission(at, type));
    if (!(await permission(context, media))) return null;
    const host = CallPages.host;
    // Binding keeps `this` when the host's method is called on its own.
    const push = this.#options.pushCallPage ?? (host ? host.push.bind(host) : undefined);
    const manager = this.#manager();
    let peer = params.userDB as CallPeer;
    if (manager.callState === null) {
      // Must come before the state is set: a leftover CallStateInvite with no page would send the
      // next opening into the branch for a running call.
      if (!push) return null; // no call page to place the call from
      manager.connectServer();
      // CallPageState.initData invites the peer only when it finds this state, so it has to be set
      // before the push.
      manager.callState = CallState.CallStateInvite;
      manager.callType = media === 'audio' ? CallMessageType.audio : CallMessageType.video;
    } else {
      // The running call's type wins: asking for 'audio' during a video call opens the video page.
      media = manager.callType ?? media;
      // The page opens on the call under way: its peer, whoever was asked for.
      if (manager.callPeer) peer = manager.callPeer;
    }
    if (!push) return null;
    return push(context, peer, media);
  }
}
