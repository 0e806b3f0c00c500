import type { OKEvent } from '@zelqor/nostr_protocol';
import { Account, Contacts, sharedMoment, type UserDBISAR } from '@zelqor/talvora';
import { TranslateService } from '@zelqor/zq_chat';
import { UserConfigTool, ZQChatBinding, ZQUserInfoManager } from '@zelqor/zq_common';
import { ZQModuleService, type PageParams } from '@zelqor/zq_module_service';
import { ZQMomentCacheManager } from './noted_ui_model';
import { MomentReportTarget, type ReportBackend, type ReportTarget } from './report';

/** A value that tells its listeners when it changes (the account layer's user notifiers). */
export interface Observable<T> {
  readonly value: T;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** The number of notifications so far, for a value that changes in place. */
  getVersion?(): number;
}

/** What the moments screens use of the other layers; each has the app's real one by default. */
export interface DiscoveryServices {
  getUserInfo(pubkey: string): UserDBISAR | null | Promise<UserDBISAR | null>;
  /** The profile as the relays give it now. */
  reloadProfileFromRelay?(pubkey: string): Promise<UserDBISAR | null>;
  getUserNotifier(pubkey: string): Observable<UserDBISAR>;
  currentPubkey(): string;
  inBlockList(pubkey: string): boolean;
  addToBlockList(pubkey: string): Promise<OKEvent>;
  removeBlockList(pubkeys: string[]): Promise<OKEvent>;
  deleteSession(pubkeys: string[]): void | Promise<unknown>;
  report: ReportBackend;
  /** The report sheet; none until the chat module offers one. */
  showReport(context: unknown, target: ReportTarget): Promise<boolean | null>;
  /** Translates a text; none when no translation service is installed. */
  translate(text: string): Promise<string | null>;
  getSetting(key: string, fallback: unknown): unknown;
}

function defaults(): DiscoveryServices {
  return {
    getUserInfo: (pubkey) => Account.sharedInstance.getUserInfo(pubkey),
    reloadProfileFromRelay: (pubkey) => Account.sharedInstance.reloadProfileFromRelay(pubkey),
    getUserNotifier: (pubkey) => Account.sharedInstance.getUserNotifier(pubkey),
    currentPubkey: () => ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey ?? '',
    inBlockList: (pubkey) => Contacts.sharedInstance.inBlockList(pubkey),
    addToBlockList: (pubkey) => Contacts.sharedInstance.addToBlockList(pubkey),
    removeBlockList: (pubkeys) => Contacts.sharedInstance.removeBlockList(pubkeys),
    deleteSession: (pubkeys) => ZQChatBinding.sharedInstance.deleteSession(pubkeys),
    report: {
      get pubkey() {
        return sharedMoment().pubkey;
      },
      get privkey() {
        return sharedMoment().privkey;
      },
      get connect() {
        return sharedMoment().connect;
      },
      hideNote: (noteId) => ZQMomentCacheManager.sharedInstance.hideNote(noteId),
    },
    showReport: async (context, target) => {
      const shown = ZQModuleService.invoke<Promise<boolean | null>>('zq_chat', 'showReportDialog', [context, target]);
      return shown ? await shown : null;
    },
    translate: async (text) => (await new TranslateService().translate(text)) ?? null,
    getSetting: (key, fallback) => {
      try {
        return UserConfigTool.getSetting(key, { defaultValue: fallback });
      } catch {
        // No account settings yet (before login): the defaults hold.
        return fallback;
      }
    },
  };
}

let installed: DiscoveryServices | undefined;

export const DiscoveryServicesPort = {
  install(services: Partial<DiscoveryServices> = {}): DiscoveryServices {
    installed = { ...defaults(), ...services };
    return installed;
  },
  get(): DiscoveryServices {
    return (installed ??= defaults());
  },
  reportTarget(note: Parameters<typeof reportTargetOf>[0]): ReportTarget {
    return reportTargetOf(note);
  },
};

function reportTargetOf(note: ConstructorParameters<typeof MomentReportTarget>[0]): ReportTarget {
  return new MomentReportTarget(note, DiscoveryServicesPort.get().report);
}

/** Opens a page of one of the moments screens (some are added by later work). */
export type MomentPageOpener = (context: unknown, params: PageParams) => Promise<unknown>;

const pages = new Map<string, MomentPageOpener>();

/**
 * The one table every tap into another moments screen goes through: a screen not registered
 * yet opens the NOT FOUND page.
 */
export const MomentPages = {
  register(name: string, opener: MomentPageOpener): void {
    pages.set(name, opener);
  },
  get(name: string): MomentPageOpener | undefined {
    return pages.get(name);
  },
  open(context: unknown, name: string, params: PageParams = {}): Promise<unknown> | null {
    return ZQModuleService.pushPage(context, 'zq_discovery', name, params);
  },
};
