import { createDecipheriv } from 'node:crypto';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { MemoryFileSystem, type HttpClient } from '@zelqor/platform';
import { nodeHttpClient } from '@zelqor/platform/node';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import type { FileStorageServer } from '@zelqor/zq_common';
import { installUploads, NIP96InfoLoader, type GeneralRequest, type UploadSettings } from '@zelqor/zq_common/upload';
import { installCommonPorts, MemoryLocalized } from '../../src/ports';
import en from '../../assets/locale/i18n_en.json';
import zh from '../../assets/locale/i18n_zh.json';

export interface UploadWorld {
  files: MemoryFileSystem;
  pubkey: string;
  sleeps: number[];
  /** The selected server; set by the test. */
  server: FileStorageServer | undefined;
}

/** The failure texts of uploads in one interface language (Chinese unless told). */
export function installUploadTexts(language: 'en' | 'zh' = 'zh'): void {
  installCommonPorts({ localized: new MemoryLocalized({ zq_common: language === 'en' ? en : zh }, { zq_common: en }) });
}
installUploadTexts();

/** Installs uploads over memory files, the Node HTTP client and a fresh signing key. */
export function uploadWorld(
  options: {
    http?: HttpClient;
    settings?: Partial<UploadSettings>;
    now?: () => number;
    external?: string | null;
    general?: GeneralRequest;
    /** The interface's language of the failure texts (default Chinese). */
    language?: 'en' | 'zh';
  } = {},
): UploadWorld {
  const files = new MemoryFileSystem();
  installUploadTexts(options.language);
  const secret = generateSecretKey();
  const privkey = Buffer.from(secret).toString('hex');
  const world: UploadWorld = { files, pubkey: getPublicKey(secret), sleeps: [], server: undefined };
  AesEncryptUtils.install({ files });
  ZQFileCacheManager.install({
    files,
    download: async () => {
      throw new Error('no downloads in upload tests');
    },
  });
  NIP96InfoLoader.getInstance().clear();
  installUploads({
    http: options.http ?? nodeHttpClient,
    files,
    account: () => ({ currentPubkey: world.pubkey, currentPrivkey: privkey }),
    servers: () => ({ selectedFileStorageServer: world.server }),
    externalStorageDirectory: async () => (options.external === undefined ? '/external' : options.external),
    sleep: async (ms) => {
      world.sleeps.push(ms);
    },
    ...(options.settings ? { settings: options.settings } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...(options.general ? { general: options.general } : {}),
  });
  return world;
}

/** A file of `size` bytes of a repeating pattern, written at `path`. */
export async function writeSample(files: MemoryFileSystem, path: string, size: number): Promise<Uint8Array> {
  const bytes = Uint8Array.from({ length: size }, (_, at) => (at * 31 + 7) % 256);
  await files.writeFile(path, bytes);
  return bytes;
}

/** Decrypts a chat file (AES-256-GCM, tag appended) with Node's own crypto. */
export function decryptWithNode(sealed: Uint8Array, keyHex: string, nonceHex: string): Buffer {
  const body = Buffer.from(sealed);
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), Buffer.from(nonceHex, 'hex'));
  decipher.setAuthTag(body.subarray(body.length - 16));
  return Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]);
}

/** The event carried by an "Authorization: Nostr ..." header, as sent. */
export function authEvent(header: string | string[] | undefined): { token: string; event: Record<string, unknown> } {
  const token = String(header).slice('Nostr '.length);
  return { token, event: JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as Record<string, unknown> };
}
