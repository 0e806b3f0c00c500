import { MemoryFileSystem, MemorySecureStorage } from '@zelqor/platform';
import { nodeHttpClient } from '@zelqor/platform/node';
import { MemoryCacheManager, UserConfigTool, ZQServerManager, secretSettingKey } from '@zelqor/zq_common';
import { installUploads, NIP96InfoLoader } from '@zelqor/zq_common/upload';
import { installUserCenterServices } from '@zelqor/zq_usercenter';

export const ALICE = 'a1'.repeat(32);
export const BOB = 'b2'.repeat(32);

interface UserRecord {
  pubKey: string;
  settings: string | null;
}

/**
 * Two accounts' settings over the real settings store: records in memory, secrets in a memory
 * secure storage, the user centre reading and writing through them, and a server manager of them.
 */
export class SettingsWorld {
  readonly storage = new MemorySecureStorage();
  readonly records = new Map<string, UserRecord>([
    [ALICE, { pubKey: ALICE, settings: null }],
    [BOB, { pubKey: BOB, settings: null }],
  ]);
  readonly account: { me: UserRecord | null; syncMe(): Promise<void> } = {
    me: this.records.get(ALICE)!,
    syncMe: async () => {},
  };
  readonly cache = new MemoryCacheManager();
  readonly settings = new UserConfigTool({
    secureStorage: this.storage,
    account: () => this.account as never,
    cache: () => this.cache,
  });
  manager = new ZQServerManager({ settings: () => this.settings });

  constructor() {
    installUserCenterServices({
      getSetting: (key, defaultValue) => this.settings.getSetting(key, { defaultValue }),
      saveSetting: (key, value) => this.settings.saveSetting(key, value),
    });
  }

  /** Logs in another account: its settings and a manager loaded from them. */
  async switchTo(pubkey: string): Promise<void> {
    const record = this.records.get(pubkey)!;
    this.account.me = record;
    this.settings.settingsMap = {};
    await this.settings.updateSettingFromDB(record.settings);
    this.manager = new ZQServerManager({ settings: () => this.settings });
    await this.manager.loadConnectICEServer();
  }

  /** The record's settings JSON as stored (secrets never in it). */
  recordSettings(pubkey = ALICE): Record<string, unknown> {
    return JSON.parse(this.records.get(pubkey)!.settings ?? '{}') as Record<string, unknown>;
  }

  async secret(key: string, pubkey = ALICE): Promise<unknown> {
    const text = await this.storage.read(secretSettingKey(pubkey, key));
    return text === null ? undefined : JSON.parse(text);
  }
}

/** Uploads over Node's HTTP client, so the NIP-96 and S3 checks reach the loopback servers. */
export function installNodeUploads(): void {
  NIP96InfoLoader.getInstance().clear();
  installUploads({
    http: nodeHttpClient,
    files: new MemoryFileSystem(),
    account: () => ({ currentPubkey: ALICE, currentPrivkey: '11'.repeat(32) }),
    servers: () => ({ selectedFileStorageServer: undefined }),
  });
}

/** A loading overlay that records its calls. */
export function recordingOverlay(calls: string[]) {
  return { show: () => void calls.push('show'), dismiss: () => void calls.push('dismiss') };
}
