import { Config } from '@zelqor/talvora';
import { mediaSetup } from '@zelqor/zq_common/media';
import { assetUrl } from '@zelqor/zq_common/widgets';
import { BACKUP_FILE_NAME, DISCLAIMER_ASSET, disclaimerAsset } from '@zelqor/zq_wallet';
import { walletText } from '../views/cards';

/** What the wallet pages need of the platform; start-up or a test may replace any part. */
export interface WalletHost {
  /** The default mint's host of the core configuration. */
  defaultMintHost: () => string;
  /** Asks for the camera; true when granted. */
  requestCamera: () => Promise<boolean>;
  openAppSettings: () => Promise<void>;
  /** The text of a file the user picks, null when cancelled; throws when it cannot be read as UTF-8. */
  pickTextFile: () => Promise<string | null>;
  /** Offers the text as a file to save; no copy of it is left behind. */
  saveTextFile: (name: string, text: string) => Promise<void>;
  /** The disclaimer document, in the interface language when it has one, else in English. */
  loadDisclaimer: () => Promise<string>;
}

function defaultMintHost(): string {
  try {
    return Config.sharedInstance.defaultMintHost;
  } catch {
    return '';
  }
}

async function requestCamera(): Promise<boolean> {
  try {
    return (await mediaSetup().permissions.request(['camera'])).camera === 'granted';
  } catch {
    return false;
  }
}

/** The browser's file picker, read as strict UTF-8. */
function pickTextFile(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return resolve(null);
      file.arrayBuffer().then(
        (bytes) => {
          try {
            resolve(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
      );
    });
    document.body.append(input);
    input.click();
  });
}

/** A download of the text built in memory: no file of the wallet's proofs stays on the device. */
async function saveTextFile(name: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

async function loadDisclaimer(): Promise<string> {
  const asset = disclaimerAsset(walletText);
  let reply = await fetch(assetUrl('zq_wallet', asset));
  if (!reply.ok && asset !== DISCLAIMER_ASSET) reply = await fetch(assetUrl('zq_wallet', DISCLAIMER_ASSET));
  if (!reply.ok) throw new Error(`disclaimer ${reply.status}`);
  return reply.text();
}

const defaults: WalletHost = {
  defaultMintHost,
  requestCamera,
  openAppSettings: async () => {
    try {
      await mediaSetup().permissions.openAppSettings();
    } catch {
      // No settings page to open on this platform.
    }
  },
  pickTextFile,
  saveTextFile,
  loadDisclaimer,
};

let host: WalletHost = defaults;

export function installWalletHost(next: Partial<WalletHost> = {}): void {
  host = { ...defaults, ...next };
}

export function walletHost(): WalletHost {
  return host;
}

export { BACKUP_FILE_NAME };
