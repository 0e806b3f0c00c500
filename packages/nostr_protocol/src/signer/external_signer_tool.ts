import { getNostrCoreChannel, HostMethod } from '../channel/host_channel';
import { textMap } from '../channel/core_method_channel';
import { decodeJson, isJsonInteger } from '../json';
import { generate64RandomHexChars } from '../utils';
import {
  MemoryPreferences,
  SignerCallMethod,
  SignerConfig,
  SignerConfigManager,
  SignerConfigs,
  type KeyValuePreferences,
} from './signer_config';
import { SignerPermissionModel } from './signer_permission_model';

/** A signer application's answer map (NIP-55): "result", "signature", "event", "rejected"... */
export type SignerAnswer = Record<string, string>;

/** The preferences key that holds the registry key of the chosen signer application. */
export const currentSignerKey = 'current_signer';

const requestCodes = {
  get_public_key: 101,
  sign_event: 102,
  nip04_encrypt: 103,
  nip04_decrypt: 104,
  nip44_encrypt: 105,
  nip44_decrypt: 106,
  sign_message: 108,
} as const;

type CryptoType = 'nip04_encrypt' | 'nip04_decrypt' | 'nip44_encrypt' | 'nip44_decrypt';

interface IntentRequest {
  type: keyof typeof requestCodes;
  id?: string;
  pubKey?: string;
  currentUser?: string;
  extendParse?: string;
  permissions?: string;
}

let preferences: KeyValuePreferences = new MemoryPreferences();
let rejectedKinds = new Map<number, true>();

/**
 * The client side of NIP-55: requests to the signer application on the device, made by the
 * host through a content-provider query (silent) or an intent (the app's approval screen).
 */
export class ExternalSignerTool {
  /** Installs the platform preferences that keep the chosen signer ("current_signer"). */
  static setPreferences(next: KeyValuePreferences): void {
    preferences = next;
  }

  /** Forgets refused kinds (what a restart does). */
  static resetRejectedKinds(): void {
    rejectedKinds = new Map();
  }

  static isKindRejected(kind: number): boolean {
    return rejectedKinds.has(kind);
  }

  static getCurrentConfig(): SignerConfig | null {
    return SignerConfigManager.instance.currentConfig;
  }

  /** Makes a registry entry current and stores its key (a storage error is ignored). */
  static async setSigner(key: string): Promise<void> {
    SignerConfigManager.instance.currentConfig = SignerConfigs.getConfig(key);
    try {
      await preferences.setString(currentSignerKey, key);
    } catch {
      // The in-memory choice still holds for this run.
    }
  }

  /** Selects the entry of a package, adding a custom one for a package the registry lacks. */
  static async setSignerByPackageName(packageName: string): Promise<void> {
    const key = SignerConfigs.getSignerKeyByPackageName(packageName);
    if (key !== null) return ExternalSignerTool.setSigner(key);
    SignerConfigs.addCustomConfig(packageName, customConfig(packageName));
    return ExternalSignerTool.setSigner(packageName);
  }

  /** The public key as the application gives it (hex, or bech32 "npub..."), or null. */
  static async getPubKey(): Promise<string | null> {
    const config = await currentConfig();
    const intent = async (forceIntent: boolean): Promise<string | null> => {
      try {
        const reply = await sendIntent(
          config,
          { type: 'get_public_key', permissions: SignerPermissionModel.defaultPermissions() },
          forceIntent,
        );
        const result = replyValue(reply, 'result') ?? replyValue(reply, 'signature');
        return result === null ? null : String(result);
      } catch {
        return null;
      }
    };
    const provider = async (): Promise<string | null> => {
      const reply = await queryProvider(config, 'get_public_key', ['login']);
      return reply === null ? null : (textMap(reply)['result'] ?? null);
    };
    switch (config?.callMethod) {
      case SignerCallMethod.auto:
        return (await provider()) ?? intent(true);
      case SignerCallMethod.contentProvider:
        return provider();
      default:
        return intent(false);
    }
  }

  /**
   * Asks the application to sign an event. A kind the user refused before is refused again
   * at once, without bothering the user.
   */
  static async signEvent(eventJson: string, eventId: string, currentUser: string): Promise<SignerAnswer | null> {
    const config = await currentConfig();
    const kind = kindOf(eventJson);
    if (kind !== null && rejectedKinds.has(kind)) return null;
    const provider = async () =>
      eventAnswer(await queryProvider(config, 'sign_event', [eventJson, '', currentUser]), kind, eventJson);
    const intent = async (forceIntent: boolean) =>
      eventAnswer(
        await sendIntent(
          config,
          { type: 'sign_event', id: eventId, pubKey: '', currentUser, extendParse: eventJson },
          forceIntent,
        ),
        kind,
        eventJson,
      );
    let answer: SignerAnswer | null;
    switch (config?.callMethod) {
      case SignerCallMethod.auto:
        answer = await provider();
        if (answer?.['rejected'] === 'true') return null;
        if (answer === null) answer = await intent(true);
        break;
      case SignerCallMethod.contentProvider:
        answer = await provider();
        break;
      default:
        answer = await intent(false);
    }
    if (answer?.['rejected'] === 'true' && kind !== null) {
      rejectedKinds.set(kind, true);
      return null;
    }
    return answer;
  }

  /** Signing a bare text has no content-provider road: always an intent. */
  static async signMessage(message: string, id: string, currentUser: string): Promise<SignerAnswer | null> {
    const config = await currentConfig();
    const reply = await sendIntent(
      config,
      { type: 'sign_message', id, pubKey: '', currentUser, extendParse: message },
      false,
    );
    return reply === null ? null : textMap(reply);
  }

  static nip04Encrypt(plaintext: string, id: string, currentUser: string, peer: string): Promise<SignerAnswer | null> {
    return cryptoRequest('nip04_encrypt', plaintext, id, currentUser, peer);
  }

  static nip04Decrypt(ciphertext: string, id: string, currentUser: string, peer: string): Promise<SignerAnswer | null> {
    return cryptoRequest('nip04_decrypt', ciphertext, id, currentUser, peer);
  }

  static nip44Encrypt(plaintext: string, id: string, currentUser: string, peer: string): Promise<SignerAnswer | null> {
    return cryptoRequest('nip44_encrypt', plaintext, id, currentUser, peer);
  }

  static nip44Decrypt(payload: string, id: string, currentUser: string, peer: string): Promise<SignerAnswer | null> {
    return cryptoRequest('nip44_decrypt', payload, id, currentUser, peer);
  }
}

/** The entry of a signer application the registry does not know: named after its package. */
function customConfig(packageName: string): SignerConfig {
  const appName = packageName.slice(packageName.lastIndexOf('.') + 1);
  return SignerConfig.forPackage(packageName, appName, 'icon_login_amber.png');
}

/** The stored choice, else this thread's current one, else Amber (which then becomes current). */
async function currentConfig(): Promise<SignerConfig | null> {
  let stored: string | null = null;
  try {
    stored = await preferences.getString(currentSignerKey);
  } catch {
    stored = null;
  }
  let config = stored ? SignerConfigs.getConfig(stored) : null;
  if (!config && stored && stored.includes('.')) {
    // A custom entry is keyed by its package name and lives only in the registry of the thread
    // that added it. Another thread (a worker) rebuilds it from the stored key instead of
    // falling back to Amber and overwriting the user's choice.
    SignerConfigs.addCustomConfig(stored, customConfig(stored));
    config = SignerConfigs.getConfig(stored);
  }
  config ??= SignerConfigManager.instance.currentConfig;
  if (config) return config;
  await ExternalSignerTool.setSigner('amber');
  return SignerConfigManager.instance.currentConfig;
}

async function cryptoRequest(
  type: CryptoType,
  text: string,
  _id: string,
  currentUser: string,
  peer: string,
): Promise<SignerAnswer | null> {
  const config = await currentConfig();
  const provider = async () => {
    const reply = await queryProvider(config, type, [text, peer, currentUser]);
    return reply === null ? null : textMap(reply);
  };
  const intent = async (forceIntent: boolean) => {
    const reply = await sendIntent(
      config,
      { type, id: generate64RandomHexChars(), pubKey: peer, currentUser, extendParse: text },
      forceIntent,
    );
    return reply === null ? null : textMap(reply);
  };
  switch (config?.callMethod) {
    case SignerCallMethod.auto:
      return (await provider()) ?? intent(true);
    case SignerCallMethod.contentProvider:
      return provider();
    default:
      return intent(false);
  }
}

async function queryProvider(config: SignerConfig | null, type: string, data: string[]): Promise<unknown> {
  const reply = await getNostrCoreChannel().invokeMethod(HostMethod.nostrsignerContentProvider, {
    type,
    packageName: config?.packageName ?? null,
    contentProviderUri: config?.getContentProviderUri(type) ?? null,
    data,
  });
  return reply ?? null;
}

async function sendIntent(config: SignerConfig | null, request: IntentRequest, forceIntent: boolean): Promise<unknown> {
  const args: Record<string, unknown> = { type: request.type, requestCode: requestCodes[request.type] };
  if (request.id !== undefined) args['id'] = request.id;
  if (request.pubKey !== undefined) args['pubKey'] = request.pubKey;
  if (request.currentUser !== undefined) args['current_user'] = request.currentUser;
  if (request.extendParse !== undefined) args['extendParse'] = request.extendParse;
  if (request.permissions !== undefined) args['permissions'] = request.permissions;
  args['packageName'] = config?.packageName ?? null;
  args['useContentProvider'] = !forceIntent && config?.callMethod === SignerCallMethod.auto;
  args['callMethod'] = forceIntent ? 'intent' : (config?.callMethod ?? 'intent');
  const reply = await getNostrCoreChannel().invokeMethod(HostMethod.nostrsigner, args);
  return reply ?? null;
}

function replyValue(reply: unknown, key: string): unknown {
  if (typeof reply !== 'object' || reply === null) return null;
  return (reply as Record<string, unknown>)[key] ?? null;
}

/** A sign_event reply with every value as text (null as ""); records a refused kind. */
function eventAnswer(reply: unknown, kind: number | null, eventJson: string): SignerAnswer | null {
  if (reply === null) return null;
  if (typeof reply !== 'object' || Array.isArray(reply)) throw new TypeError('Expected the signer to answer a map');
  const answer: SignerAnswer = {};
  for (const [key, value] of Object.entries(reply))
    answer[key] = value === null || value === undefined ? '' : String(value);
  if (answer['rejected'] === 'true') {
    const rejectedKind = answer['rejected_kind'];
    let refused: number | null;
    if (rejectedKind !== undefined) refused = /^-?\d+$/.test(rejectedKind.trim()) ? Number(rejectedKind.trim()) : null;
    else refused = kind ?? kindOf(eventJson);
    if (refused !== null) rejectedKinds.set(refused, true);
  }
  return answer;
}

/** The integer under "kind" of an event JSON text, or null. */
function kindOf(eventJson: string): number | null {
  try {
    const decoded = decodeJson(eventJson);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    const kind = (decoded as Record<string, unknown>)['kind'];
    return isJsonInteger(kind) ? kind : null;
  } catch {
    return null;
  }
}
