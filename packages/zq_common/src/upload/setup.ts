import type { FileSystem, HttpClient } from '@zelqor/platform';
import { Account } from '@zelqor/talvora';
import { commonPorts } from '../ports/common_ports';
import type { LoadingPort } from '../ports/feedback';
import type { NetworkResponse } from '../ports/network';
import type { FileStorageServer } from '../servers/file_storage_server';
import { ZQServerManager } from '../servers/zq_server_manager';

/** The account that signs upload authorisations (a signer marker as private key signs through the signer). */
export interface UploadSigner {
  readonly currentPubkey: string;
  readonly currentPrivkey: string;
}

/**
 * The shared request function of the application state (code, message and data; a failure is
 * a failed call, shown as a toast when asked). The OSS credential request goes through it.
 */
export type GeneralRequest = (
  context: unknown,
  showErrorToast: boolean,
  requestType: 'GET' | 'POST',
  url: string,
  options?: { contentType?: string; params?: Record<string, unknown>; showLoading?: boolean },
) => Promise<NetworkResponse>;

/** Hosts and services the uploaders know by name; OSS stays off until its values are set. */
export interface UploadSettings {
  pomfHostName: string;
  /** Base address of the pomf-style host. */
  pomfHostUrl: string;
  rawBodyHostName: string;
  rawBodyHostUrl: string;
  blossomFixedHostName: string;
  blossomFixedHostUrl: string;
  nip96PublicHostName: string;
  publicMediaHosts: readonly string[];
  ossBucketName: string;
  ossEndpoint: string;
  stsTokenUrl: string;
  ossCallbackUrl: string;
  /** 16 ASCII characters; the key the STS token is encrypted with. */
  stsTokenKey: string;
  snapshotTrackingValue: string;
}

export const defaultUploadSettings: UploadSettings = Object.freeze({
  pomfHostName: 'pomf2.lain.la',
  pomfHostUrl: 'https://pomf2.lain.la',
  rawBodyHostName: 'void.cat',
  rawBodyHostUrl: 'https://void.cat',
  blossomFixedHostName: 'blossom.primal.net',
  blossomFixedHostUrl: 'https://blossom.primal.net',
  nip96PublicHostName: 'nostr.build',
  publicMediaHosts: Object.freeze([
    'ipfs.originless.net',
    'blossom.primal.net',
    'cdn.satellite.earth',
    'blossom.band',
    'nostr.download',
    'nostr.build',
    'void.cat',
    'nostrimg.com',
    'pomf2.lain.la',
  ]),
  ossBucketName: '',
  ossEndpoint: '',
  stsTokenUrl: '',
  ossCallbackUrl: '',
  stsTokenKey: '',
  snapshotTrackingValue: '',
});

export interface UploadSetup {
  http: HttpClient;
  /** The app's files: the files to upload, the encrypted copies, the caches. */
  files: FileSystem;
  /** Default: `Account.sharedInstance`. */
  account?: () => UploadSigner;
  /** Default: `ZQServerManager.sharedInstance`. */
  servers?: () => { readonly selectedFileStorageServer: FileStorageServer | undefined };
  /** The external storage folder for encrypted copies; null when the device has none. Default "/external". */
  externalStorageDirectory?: () => Promise<string | null>;
  /** Default: the loading port of `commonPorts()`. */
  loading?: () => LoadingPort;
  /** Default: a stand-in over the network port (see `networkGeneralRequest`). */
  general?: GeneralRequest;
  settings?: Partial<UploadSettings>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

interface Installed {
  http: HttpClient;
  files: FileSystem;
  account: () => UploadSigner;
  servers: () => { readonly selectedFileStorageServer: FileStorageServer | undefined };
  externalStorageDirectory: () => Promise<string | null>;
  loading: () => LoadingPort;
  general: GeneralRequest;
  settings: UploadSettings;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
}

let installed: Installed | undefined;

/**
 * A stand-in for the application state's request function over the network port: a status
 * other than 200 or a result code other than "000000" fails, with a toast when asked.
 */
export const networkGeneralRequest: GeneralRequest = async (
  context,
  showErrorToast,
  requestType,
  url,
  options = {},
) => {
  const response = await commonPorts().network.request(context, {
    url,
    requestType: requestType === 'GET' ? 0 : 1,
    ...(options.params ? { data: options.params } : {}),
    ...(options.contentType ? { contentType: options.contentType } : {}),
    showLoading: options.showLoading ?? false,
    showError: false,
  });
  const data = response.data as { code?: unknown; message?: unknown; data?: unknown } | null;
  if (response.code !== 200 || typeof data !== 'object' || data === null || data.code !== '000000') {
    const message =
      typeof data?.message === 'string' && data.message ? data.message : response.message || 'Request failed';
    if (showErrorToast && context !== undefined && context !== null) await commonPorts().toast.show(context, message);
    throw new Error(message);
  }
  return { code: response.code, message: String(data.message ?? ''), data: data.data };
};

/** Installs the uploaders' platform and settings. */
export function installUploads(setup: UploadSetup): void {
  installed = {
    http: setup.http,
    files: setup.files,
    account: setup.account ?? (() => Account.sharedInstance),
    servers: setup.servers ?? (() => ZQServerManager.sharedInstance),
    externalStorageDirectory: setup.externalStorageDirectory ?? (async () => '/external'),
    loading: setup.loading ?? (() => commonPorts().loading),
    general: setup.general ?? networkGeneralRequest,
    settings: { ...defaultUploadSettings, ...setup.settings },
    now: setup.now ?? (() => Date.now()),
    sleep: setup.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };
}

export function uploadEnv(): Installed {
  if (!installed) throw new Error('Uploads are not installed: call installUploads first');
  return installed;
}

export function uploadSettings(): UploadSettings {
  return installed?.settings ?? defaultUploadSettings;
}
