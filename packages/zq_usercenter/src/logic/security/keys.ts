import { Nip19 } from '@zelqor/nostr_protocol';
import { hasPasscode } from './security_settings';
import { securityServices } from './security_services';

export enum KeyType {
  PublicKey = 'PublicKey',
  PrivateKey = 'PrivateKey',
}

/** What the keys page needs of its view: the passcode check, the clipboard and whether it is shown. */
export interface KeysHost {
  /** Opens the passcode screen in confirmation mode; true when the code was entered. */
  askPasscode(): Promise<boolean>;
  copy(text: string): Promise<void>;
  readonly shown: boolean;
}

/** The keys page's state: the key texts, read once, the copied marks and the reveal switch. */
export class KeysState {
  readonly npub: string;
  readonly nsec: string;
  readonly passcodeSet: boolean;
  publicCopied = false;
  privateCopied = false;
  showPrivateKey = false;

  constructor() {
    const services = securityServices();
    const pubkey = services.currentPubkey();
    this.npub = pubkey ? Nip19.encodePubkey(pubkey) : '';
    this.nsec = services.currentPrivkey();
    this.passcodeSet = hasPasscode();
  }

  /** Copies a key; the private one asks for the passcode first when one is set. */
  async copy(type: KeyType, host: KeysHost): Promise<void> {
    if (type === KeyType.PublicKey) {
      await host.copy(this.npub);
      this.publicCopied = true;
      return;
    }
    if (this.passcodeSet && !((await host.askPasscode()) && host.shown)) return;
    await host.copy(this.nsec);
    this.privateCopied = true;
  }

  /** The reveal switch: turning it on asks for the passcode when one is set; off never asks. */
  async changeShowPrivkey(wanted: boolean, host: KeysHost): Promise<void> {
    if (wanted && this.passcodeSet) {
      if ((await host.askPasscode()) && host.shown) this.showPrivateKey = true;
      return;
    }
    this.showPrivateKey = wanted;
  }
}
