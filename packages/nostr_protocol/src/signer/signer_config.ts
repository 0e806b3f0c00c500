/** How requests reach a signer application (NIP-55). */
export const SignerCallMethod = {
  /** Intents only: every request opens the application's approval screen. */
  intent: 'intent',
  /** Content provider only: answers without a screen, or not at all. */
  contentProvider: 'contentProvider',
  /** Content provider first, an intent when the provider gives no answer. */
  auto: 'auto',
} as const;
export type SignerCallMethod = (typeof SignerCallMethod)[keyof typeof SignerCallMethod];

/** The request types of NIP-55, also the keys of a configuration's content-provider URIs. */
export const signerOperationTypes = [
  'get_public_key',
  'sign_event',
  'sign_message',
  'nip04_encrypt',
  'nip04_decrypt',
  'nip44_encrypt',
  'nip44_decrypt',
  'decrypt_zap_event',
] as const;
export type SignerOperationType = (typeof signerOperationTypes)[number];

function contentProviderUri(packageName: string, type: string): string {
  return `content://${packageName}.${type.toUpperCase()}`;
}

/** The eight content-provider URIs of a signer application's package. */
export function contentProviderUrisFor(packageName: string): Record<string, string> {
  return Object.fromEntries(signerOperationTypes.map((type) => [type, contentProviderUri(packageName, type)]));
}

export interface SignerConfigInit {
  packageName: string;
  appName: string;
  iconName: string;
  callMethod: SignerCallMethod;
  contentProviderUris: Record<string, string>;
}

/** A known signer application. */
export class SignerConfig {
  readonly packageName: string;
  readonly appName: string;
  readonly iconName: string;
  readonly callMethod: SignerCallMethod;
  readonly contentProviderUris: Readonly<Record<string, string>>;

  constructor(init: SignerConfigInit) {
    this.packageName = init.packageName;
    this.appName = init.appName;
    this.iconName = init.iconName;
    this.callMethod = init.callMethod;
    this.contentProviderUris = Object.freeze({ ...init.contentProviderUris });
  }

  static forPackage(packageName: string, appName: string, iconName: string): SignerConfig {
    return new SignerConfig({
      packageName,
      appName,
      iconName,
      callMethod: SignerCallMethod.auto,
      contentProviderUris: contentProviderUrisFor(packageName),
    });
  }

  getContentProviderUri(type: string): string {
    return this.contentProviderUris[type] ?? contentProviderUri(this.packageName, type);
  }
}

const builtInConfigs: [string, SignerConfig][] = [
  ['amber', SignerConfig.forPackage('com.greenart7c3.nostrsigner', 'Amber', 'icon_login_amber.png')],
  ['nostr_aegis', SignerConfig.forPackage('com.aegis.app', 'Aegis', 'aegis.png')],
  ['nowser', SignerConfig.forPackage('com.github.haorendashu.nowser', 'Nowser', 'nowser.png')],
];

/** The registry of signer applications: the built-in ones, then custom ones added at run time. */
export class SignerConfigs {
  static #registry = new Map<string, SignerConfig>(builtInConfigs);

  static getConfig(key: string): SignerConfig | null {
    return SignerConfigs.#registry.get(key) ?? null;
  }

  /** Adds (in memory only) or replaces an entry. */
  static addCustomConfig(key: string, config: SignerConfig): void {
    SignerConfigs.#registry.set(key, config);
  }

  /** The first key, in registry order, whose entry has this package name. */
  static getSignerKeyByPackageName(packageName: string): string | null {
    for (const [key, config] of SignerConfigs.#registry) if (config.packageName === packageName) return key;
    return null;
  }

  static keys(): string[] {
    return [...SignerConfigs.#registry.keys()];
  }

  /** Forgets the custom entries (what a restart does). */
  static resetCustomConfigs(): void {
    SignerConfigs.#registry = new Map(builtInConfigs);
  }
}

/** The current signer application of this thread. */
export class SignerConfigManager {
  static #instance: SignerConfigManager | null = null;

  static get instance(): SignerConfigManager {
    return (SignerConfigManager.#instance ??= new SignerConfigManager());
  }

  currentConfig: SignerConfig | null = null;
}

/** The platform's key-value preferences, where the chosen signer survives restarts. */
export interface KeyValuePreferences {
  getString(key: string): Promise<string | null> | string | null;
  setString(key: string, value: string): Promise<void> | void;
}

/** Preferences held in memory: the default until the platform installs its own. */
export class MemoryPreferences implements KeyValuePreferences {
  readonly values = new Map<string, string>();
  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setString(key: string, value: string): void {
    this.values.set(key, value);
  }
}
