import { bech32 } from '@scure/base';
import { bolt11Sections } from '@zelqor/cashu_wallet';
import { defaultHttpFetch } from '@zelqor/talvora';
import { LogUtil } from '@zelqor/zq_common';

/** Bech32 LNURL texts run longer than the usual 90-character limit. */
export const LNURL_MAX_LENGTH = 200;

/** A GET of a URL; the default goes through the app's outbound guard and proxy route. */
export type LightningFetch = (url: string) => Promise<{ readonly status: number; text(): Promise<string> }>;

export interface LightningPorts {
  fetch: LightningFetch;
  logError: (line: string) => void;
}

const defaults = (): LightningPorts => ({
  fetch: (url) => defaultHttpFetch(url, { method: 'GET' }),
  logError: (line) => LogUtil.e(line),
});

let ports: LightningPorts | null = null;
const current = (): LightningPorts => (ports ??= defaults());

/** What an LNURL-pay service answers for an address: where to ask for an invoice and its limits. */
export interface PayParams {
  callback: string;
  /** Millisatoshis. */
  minSendable: number;
  maxSendable: number;
}

const errorOf = (error: unknown): Error => new Error(error instanceof Error ? error.message : String(error));

function jsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('answer is not an object');
  return value as Record<string, unknown>;
}

/** The invoice's amount in millisatoshis; null when the text does not decode or names no amount. */
export function invoiceMillisats(invoice: string): bigint | null {
  const amount = bolt11Sections(invoice)?.find((section) => section.name === 'amount');
  const value = (amount as { value?: unknown } | undefined)?.value;
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return null;
  return BigInt(value);
}

/**
 * Lightning addresses over LNURL-pay: the address becomes the service's well-known URL, that
 * URL names a callback, and the callback hands out an invoice for an amount.
 */
export const LightningUtils = {
  /** Replaces the fetch or the log (tests); none restores the defaults. */
  install(next: Partial<LightningPorts> | null = null): void {
    ports = next ? { ...defaults(), ...next } : null;
  },

  /**
   * An invoice of exactly `amount` sats from the address's service. A bad address, a service
   * that does not answer as an LNURL-pay service, an amount outside its limits or an invoice of
   * another amount raise; a callback that answers without an invoice gives the empty text.
   */
  async getInvoice(amount: number, lnaddr: string): Promise<string> {
    const lnurl = LightningUtils.getLnurlFromLnaddr(lnaddr);
    const params = await LightningUtils.getPayParams(lnurl);
    if (!params) throw new Error('not an lnurl');
    const millisats = BigInt(amount) * 1000n;
    if (millisats < BigInt(params.minSendable) || millisats > BigInt(params.maxSendable)) {
      throw new Error(`amount ${amount} is outside ${params.minSendable}..${params.maxSendable} msat`);
    }
    const url = new URL(params.callback);
    url.searchParams.append('amount', String(millisats));
    url.searchParams.append('lnurl', lnurl);
    const response = await current().fetch(url.href);
    if (response.status !== 200) return '';
    let pr: unknown;
    try {
      pr = jsonObject(await response.text())['pr'];
      if (typeof pr !== 'string') throw new Error('no "pr" in the answer');
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      current().logError(`get invoice failed: ${String(error)}\r\n${stack}`);
      return '';
    }
    if (pr === '') return '';
    // An invoice for more than was typed would take more than the user agreed to pay.
    if (invoiceMillisats(pr) !== millisats) throw new Error(`the invoice is not for ${amount} sats`);
    return pr;
  },

  /** The bech32 LNURL of the address's well-known pay URL (always https). */
  getLnurlFromLnaddr(lnaddr: string): string {
    try {
      const parts = lnaddr.split('@');
      if (parts.length < 2) throw new Error('a Lightning address needs "@" between name and domain');
      const [name = '', domain = ''] = parts;
      if (name === '' || domain === '') throw new Error('invalid lnaddr');
      const url = `https://${domain}/.well-known/lnurlp/${name}`;
      return LightningUtils.bech32Encode(LightningUtils.bytesToHex(new TextEncoder().encode(url)));
    } catch (error) {
      throw errorOf(error);
    }
  },

  /** The service's callback URL, or the empty text when it names none or the text is no LNURL. */
  async getCallbackFromLnurl(lnurl: string): Promise<string> {
    return (await LightningUtils.getPayParams(lnurl))?.callback ?? '';
  },

  /**
   * The pay parameters of an LNURL; null when its prefix is not "lnurl" (nothing is requested).
   * A status other than 200, an error answer or an answer that is not a pay request raise.
   */
  async getPayParams(lnurl: string): Promise<PayParams | null> {
    const decoded = LightningUtils.bech32Decode(lnurl, lnurl.length);
    if (decoded.prefix !== 'lnurl') {
      current().logError(`not an lnurl: prefix "${decoded.prefix}"`);
      return null;
    }
    const url = new TextDecoder().decode(hexToBytes(decoded.data));
    const response = await current().fetch(url);
    const text = await response.text();
    if (response.status !== 200) throw new Error(`lnurl answered ${response.status}: ${text.slice(0, 200)}`);
    const answer = jsonObject(text);
    if (answer['status'] === 'ERROR') throw new Error(`lnurl error: ${String(answer['reason'] ?? '')}`);
    if (answer['tag'] !== 'payRequest') throw new Error('lnurl is not a pay request');
    const callback = typeof answer['callback'] === 'string' ? answer['callback'] : '';
    const limit = (key: string, fallback: number) => {
      const value = answer[key];
      return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fallback;
    };
    return { callback, minSendable: limit('minSendable', 0), maxSendable: limit('maxSendable', 0) };
  },

  bech32Encode(hex: string): string {
    return bech32.encode('lnurl', bech32.toWords(hexToBytes(hex)), LNURL_MAX_LENGTH);
  },

  bech32Decode(text: string, maxLength: number): { prefix: string; data: string } {
    const { prefix, words } = bech32.decode(text as `${string}1${string}`, maxLength);
    return { prefix, data: LightningUtils.bytesToHex(bech32.fromWords(words)) };
  },

  bytesToHex(bytes: Uint8Array): string {
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  },
};

function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('not a hexadecimal text');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}
