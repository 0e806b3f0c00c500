import { SelectAssetAction, type SelectAssetResult } from '../select_asset';
import { shortEncodedPubkey } from '../zaps/zap_record';
import { avatarFileName, isRegistered, nip05Shown, nip05Step } from './nip05';

/** The profile fields the editor reads and writes. */
export interface ProfileRecord {
  pubKey: string;
  name?: string | null;
  about?: string | null;
  dns?: string | null;
  lnurl?: string | null;
  picture?: string | null;
}

/** The result of an upload as the editor reads it. */
export interface ProfileUpload {
  readonly status: boolean;
  readonly url: string;
  readonly message: string;
}

/** What the profile editor needs of the account, the services and the screen. */
export interface ProfilePorts<U extends ProfileRecord = ProfileRecord> {
  currentUser(): U | null;
  generalRelays(): readonly string[];
  houseDomain(): string;
  /** The account's signature over the compact JSON of a list. */
  signData(list: unknown[]): Promise<string>;
  /** The registration request; the reply map or null. */
  registerNip05(params: Record<string, unknown>): Promise<Record<string, unknown> | null>;
  checkDNS(name: string, domain: string, pubkey: string): Promise<boolean>;
  lnurlFromLnaddr(address: string): string;
  zapsInfo(lnurl: string): Promise<{ readonly allowsNostr?: boolean | null } | null>;
  upload(file: string, fileName: string): Promise<ProfileUpload>;
  /** Publishes the profile; the stored record, or null when no relay accepted it. */
  updateProfile(values: U): Promise<U | null>;
  npubCashAddress(pubkey: string): string;
  /** Asks whether to keep a Lightning address whose service takes no zap requests. */
  askKeepWithoutNostr(): Promise<boolean>;
  toast(text: string): void;
  text(key: string): string;
  showLoading(status?: string): void;
  hideLoading(): void;
  log(message: string): void;
  now(): number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
}

/**
 * The profile editor's state. It edits its own copy of the account's fields; the shared record
 * takes them only when the profile was published.
 */
export class ProfileSetUpState<U extends ProfileRecord = ProfileRecord> {
  userName = '';
  dnsText = '';
  about = '';
  lnurl = '';
  /** Whether the house domain is shown right of the NIP-05 field. */
  suffix = true;
  relays: string[] = [];
  pickedFile: string | null = null;
  headerUrl = '';
  /** The picture the save publishes unless a new file is picked. */
  #picture = '';
  #busy = false;

  constructor(readonly ports: ProfilePorts<U>) {}

  get houseDomain(): string {
    return this.ports.houseDomain();
  }

  init(): void {
    const user = this.ports.currentUser();
    // A nameless account's record carries its short key as a stand-in name: the field stays empty.
    const name = user?.name ?? '';
    this.userName = user && name === shortEncodedPubkey(user.pubKey) ? '' : name;
    this.about = user?.about ?? '';
    this.lnurl = user?.lnurl ?? '';
    this.headerUrl = this.#picture = user?.picture ?? '';
    this.relays = [...this.ports.generalRelays()];
    const shown = nip05Shown(user?.dns, this.houseDomain);
    this.dnsText = shown.text;
    this.suffix = shown.suffix;
  }

  setDnsText(text: string): void {
    this.dnsText = text;
    this.suffix = !text.includes('@');
  }

  /** Fills the Lightning field with the account's npub-cash address. */
  fillNpubCashAddress(): void {
    const user = this.ports.currentUser();
    if (user) this.lnurl = this.ports.npubCashAddress(user.pubKey);
  }

  /** Applies the avatar preview's answer. */
  applyAvatar(result: SelectAssetResult | null | undefined): void {
    if (!result || result.action === SelectAssetAction.Cancel) return;
    if (result.action === SelectAssetAction.Remove) {
      this.pickedFile = null;
      this.headerUrl = this.#picture = '';
      return;
    }
    if (result.result) this.pickedFile = result.result;
  }

  /** Saves and publishes the profile; true when it was published (the page then closes). */
  async save(): Promise<boolean> {
    if (this.#busy) return false;
    this.#busy = true;
    const { ports } = this;
    ports.showLoading();
    try {
      return await this.#save();
    } finally {
      ports.hideLoading();
      this.#busy = false;
    }
  }

  async #save(): Promise<boolean> {
    const { ports } = this;
    const shared = ports.currentUser();
    if (!shared) {
      ports.toast(ports.text('zq_common.network_connect_fail'));
      return false;
    }
    if (this.userName === '') {
      ports.toast(ports.text('zq_usercenter.enter_username_tips'));
      return false;
    }
    const edited = { name: this.userName, about: this.about } as Partial<ProfileRecord>;
    const step = nip05Step(this.dnsText, shared.dns, this.houseDomain);
    if (step.kind === 'register' && !(await this.#register(shared, step.address))) return false;
    if (step.kind === 'check' && !(await this.#checkDNS(shared, step.name, step.domain))) return false;
    edited.dns = step.address;
    if (this.lnurl !== (shared.lnurl ?? '')) {
      if (!(await this.#checkLnurl(this.lnurl))) return false;
    }
    edited.lnurl = this.lnurl;
    edited.picture = this.#picture;
    if (this.pickedFile) {
      const upload = await ports.upload(this.pickedFile, avatarFileName(this.userName, ports.now()));
      if (!upload.status || upload.url === '') {
        const reason = upload.message ? `: ${upload.message}` : '';
        ports.toast(`${ports.text('zq_usercenter.str_upload_failed')}${reason}`);
        return false;
      }
      edited.picture = upload.url;
    }
    const values = Object.assign(Object.create(Object.getPrototypeOf(shared) as object) as U, shared, edited);
    let published: U | null = null;
    try {
      published = await ports.updateProfile(values);
    } catch (error) {
      ports.log(`updateProfile failed: ${errorText(error)}`);
    }
    if (!published) {
      ports.toast(ports.text('zq_common.network_connect_fail'));
      return false;
    }
    Object.assign(shared, edited);
    return true;
  }

  async #register(user: U, address: string): Promise<boolean> {
    const { ports } = this;
    const publicKey = user.pubKey;
    // Dated, so that the registry takes no older registration of the name after this one.
    const createdAt = Math.floor(ports.now() / 1000);
    const sig = await ports.signData([publicKey, address, [...this.relays], createdAt]);
    const reply = await ports.registerNip05({
      name: this.userName,
      publicKey,
      nip05Url: address,
      relays: [...this.relays],
      createdAt,
      sig,
    });
    if (!reply) {
      ports.toast(ports.text('zq_usercenter.set_Zelqor_dns_toast'));
      return false;
    }
    if (isRegistered(reply)) return true;
    const message = typeof reply['message'] === 'string' ? reply['message'] : '';
    ports.toast(message !== '' ? message : ports.text('zq_usercenter.set_Zelqor_dns_toast'));
    return false;
  }

  async #checkDNS(user: U, name: string, domain: string): Promise<boolean> {
    const { ports } = this;
    ports.showLoading(ports.text('zq_usercenter.dns_checking'));
    try {
      const ok = await ports.checkDNS(name, domain, user.pubKey);
      if (ok !== true) ports.toast(ports.text('zq_usercenter.set_dns_legal_toast'));
      return ok === true;
    } catch (error) {
      ports.toast(ports.text('zq_usercenter.set_dns_legal_toast'));
      ports.log(`check dns error:${errorText(error)}`);
      return false;
    }
  }

  async #checkLnurl(text: string): Promise<boolean> {
    const { ports } = this;
    if (text === '') return true;
    let lnurl = text;
    if (text.includes('@')) {
      try {
        lnurl = ports.lnurlFromLnaddr(text);
      } catch (error) {
        ports.toast(ports.text('zq_usercenter.enter_lnurl_address_toast'));
        ports.log(`LN Address parse fail::${errorText(error)}`);
        return false;
      }
    }
    try {
      const info = await ports.zapsInfo(lnurl);
      if (info?.allowsNostr === true) return true;
      return await ports.askKeepWithoutNostr();
    } catch (error) {
      ports.toast(ports.text('zq_usercenter.enter_lnurl_toast'));
      ports.log(`LNURL parse fail:${errorText(error)}`);
      return false;
    }
  }
}

/** What signing out needs of the account list and the session. */
export interface SignOutPorts {
  getAllUser(): Promise<Map<string, unknown>>;
  deleteUser(users: Map<string, unknown>, pubkey: string): Promise<void>;
  switchAccount(pubkey: string): Promise<void>;
  logout(): Promise<void>;
}

/** Removes the account from the stored list; switches to the first one left, else logs out. */
export async function signOut(pubkey: string, ports: SignOutPorts): Promise<'switched' | 'loggedOut'> {
  const users = await ports.getAllUser();
  if (users.size > 0 && pubkey !== '') {
    users.delete(pubkey);
    await ports.deleteUser(users, pubkey);
  }
  const next = [...users.keys()][0];
  if (next !== undefined) {
    await ports.switchAccount(next);
    return 'switched';
  }
  await ports.logout();
  return 'loggedOut';
}
