import {
  BadgeAwardDB,
  BadgeDB,
  MessageDB,
  RelayDB,
  ThreadPoolManager,
  UserDB,
  ZapRecordsDB,
  ZapsDB,
  type CollectionSchema,
  type DBObjectClass,
} from '@zelqor/talvora';
import { ZQFlutterModule, type ModuleFunction, type ModuleMigrations } from '@zelqor/zq_module_service';
import { commonPorts } from '../ports/common_ports';
import { ChatSessionModel } from '../session/chat_session_model';
import { chatSessionMarkSchema, chatSessionSchema } from '../session/chat_session_model_isar';
import { PromptToneManager } from '../tone/prompt_tone_manager';
import { ZQUserInfoManager } from '../user/zq_userinfo_manager';
import { CommonChannel } from './common_channel';
import { isLocalFilePath, isOpenableWebUrl, refuseWebUrl, type WebViewPresenter } from './web_view';

/** What the common module's set-up reaches; each default is the process-wide one. */
export interface ZQCommonSetupHost {
  threadPool(): { initialize(): Promise<unknown> };
  tones(): { setup(): Promise<void>; initSoundTheme(): void };
  postLoginActions(): (() => unknown)[];
}

const defaultSetupHost: ZQCommonSetupHost = {
  threadPool: () => ThreadPoolManager.sharedInstance,
  tones: () => PromptToneManager.sharedInstance,
  postLoginActions: () => ZQUserInfoManager.sharedInstance.postLoginActions,
};

/** Until the in-app web view is installed, presenting it opens nothing. */
const noWebView: WebViewPresenter = async () => null;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The shared package's own module, "zq_common": no pages; one function, "gotoWebView", through
 * which every module opens a web page.
 */
export class ZQCommon extends ZQFlutterModule {
  static #presenter: WebViewPresenter = noWebView;
  static #setupHost: ZQCommonSetupHost = defaultSetupHost;

  /** Start-up installs the in-app web view's presenter here. */
  static installWebViewPresenter(presenter?: WebViewPresenter): void {
    ZQCommon.#presenter = presenter ?? noWebView;
  }

  /** Replaces what the set-up reaches (tests); no argument puts the defaults back. */
  static installSetupHost(host?: Partial<ZQCommonSetupHost>): void {
    ZQCommon.#setupHost = host ? { ...defaultSetupHost, ...host } : defaultSetupHost;
  }

  /** Paths picked in the host's partial-access media picker (type 1 images, 2 videos). */
  static select34MediaFilePaths(type: number): Promise<string[]> {
    return CommonChannel.select34MediaFilePaths(type);
  }

  /** Permission name to granted, of the host's media permission request. */
  static request34MediaPermission(type: number): Promise<Record<string, boolean>> {
    return CommonChannel.request34MediaPermission(type);
  }

  /** Sends the application to the background. */
  static backToDesktop(): Promise<void> {
    return CommonChannel.backToDesktop();
  }

  /** The text of the QR code in the image file at `path`. */
  static scanPath(path: string): Promise<string> {
    return CommonChannel.scanPath(path);
  }

  override get moduleName(): string {
    return 'zq_common';
  }

  override get dbSchemes(): readonly DBObjectClass[] {
    return [
      UserDB,
      ZapsDB,
      BadgeAwardDB,
      BadgeDB,
      RelayDB,
      ZapRecordsDB,
      ChatSessionModel,
      MessageDB,
    ] as unknown as DBObjectClass[];
  }

  override get isarDBSchemes(): readonly CollectionSchema[] {
    return [chatSessionSchema, chatSessionMarkSchema] as unknown as CollectionSchema[];
  }

  override get migrateFunctions(): ModuleMigrations {
    return [(legacy) => ChatSessionModel.migrateToISAR(legacy)];
  }

  override get interfaces(): Readonly<Record<string, ModuleFunction>> {
    return {
      gotoWebView: (positional) =>
        ZQCommon.gotoWebView(
          positional[0],
          String(positional[1] ?? ''),
          positional[2] as boolean | null | undefined,
          positional[3] as boolean | null | undefined,
          positional[4] as boolean | null | undefined,
          positional[5] as ((url: string) => unknown) | null | undefined,
          positional[6] as Readonly<Record<string, string>> | null | undefined,
        ),
    };
  }

  override navigateToPage(): null {
    return null;
  }

  override async setup(...args: Parameters<ZQFlutterModule['setup']>): Promise<void> {
    await super.setup(...args);
    const host = ZQCommon.#setupHost;
    await host.threadPool().initialize();
    await host.tones().setup();
    host.postLoginActions().push(() => host.tones().initSoundTheme());
  }

  /**
   * Shows an HTML text in the in-app web view as an inert document (a full-screen dialog):
   * no scripts, nothing fetched, no bridge. Completes when the view is closed.
   */
  static async showInertDocument(context: unknown, html: string, title = 'Zelqor'): Promise<void> {
    await ZQCommon.#presenter(context, {
      url: 'about:srcdoc',
      isLocalFile: false,
      title,
      fullscreenDialog: true,
      urlCallback: null,
      nappName: null,
      nappUrl: 'about:srcdoc',
      nappId: null,
      inertHtml: html,
    });
  }

  /**
   * Opens a web page: in the system browser when `openInApp` is false, else in the in-app web
   * view. Only http and https addresses open (and local files when `isLocalFile`); any other
   * scheme is refused and logged.
   */
  static async gotoWebView(
    context: unknown,
    url: string,
    openInApp?: boolean | null,
    fullscreenDialog?: boolean | null,
    isLocalFile?: boolean | null,
    urlCallback?: ((url: string) => unknown) | null,
    params?: Readonly<Record<string, string>> | null,
  ): Promise<void> {
    // The browser takes only web addresses; the in-app view a local file path too when asked.
    const local = openInApp !== false && isLocalFile === true;
    if (local ? !isLocalFilePath(url) : !isOpenableWebUrl(url)) {
      refuseWebUrl(url);
      return;
    }
    if (openInApp === false) {
      try {
        if (!(await commonPorts().urlLauncher.launch(url))) console.error(`Cannot open ${url}`);
      } catch (error) {
        console.error(`${String(error)}Cannot open ${url}`);
      }
      return;
    }
    const title = textOrNull(params?.title);
    const nappName = textOrNull(params?.nappName);
    const nappUrl = textOrNull(params?.nappUrl);
    await ZQCommon.#presenter(context, {
      url,
      isLocalFile: local,
      title: title ?? nappName ?? 'Zelqor', // text-keys: name
      fullscreenDialog: fullscreenDialog ?? true,
      urlCallback: urlCallback ?? null,
      nappName,
      nappUrl: nappUrl ?? url,
      nappId: textOrNull(params?.nappId),
    });
  }
}
