import { MintInfoIsar } from '../../model/mint_isar';
import { isJsonObject } from '../../utils/tools';

/**
 * The shapes a mint's self-description must have before the wallet takes the address as a
 * mint: `GET /v1/info` (NUT-06) and `GET /v1/keysets` (NUT-02). Every member of the info is
 * optional, but one that is present has its type; the keyset list names at least one active
 * keyset, since a mint signs only with active ones.
 */

/** Thrown when an address answered, but not as a mint: the answer broke its NUT shape. */
export class MintAnswerError extends Error {
  constructor(
    readonly mintURL: string,
    readonly reason: string,
  ) {
    super(`${mintURL} did not answer as a Cashu mint: ${reason}`);
    this.name = 'MintAnswerError';
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isWholeNumber = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The text members of an info answer, each optional. */
const INFO_TEXTS = [
  'name',
  'pubkey',
  'version',
  'description',
  'description_long',
  'motd',
  'icon_url',
  'tos_url',
] as const;

/** A contact as NUT-06 lists it, `{method, info}`, or as older mints did, a list of texts. */
function isContact(entry: unknown): boolean {
  if (Array.isArray(entry)) return entry.every(isText);
  return isJsonObject(entry) && isText(entry['method']) && isText(entry['info']);
}

/**
 * Why an info answer is not one (NUT-06), or null when it is. `nuts` maps NUT numbers to
 * their settings; older mints listed the numbers as texts, which is kept readable.
 */
export function mintInfoProblem(json: unknown): string | null {
  if (!isJsonObject(json)) return 'the info is not an object';
  for (const key of INFO_TEXTS) {
    if (json[key] !== undefined && json[key] !== null && !isText(json[key])) return `"${key}" is not a text`;
  }
  const contact = json['contact'];
  if (contact !== undefined && contact !== null && !(Array.isArray(contact) && contact.every(isContact))) {
    return '"contact" is not a list of contacts';
  }
  const urls = json['urls'];
  if (urls !== undefined && urls !== null && !(Array.isArray(urls) && urls.every(isText))) {
    return '"urls" is not a list of texts';
  }
  const time = json['time'];
  if (time !== undefined && time !== null && !isWholeNumber(time)) return '"time" is not a timestamp';
  const nuts = json['nuts'];
  if (nuts === undefined || nuts === null) return null;
  if (Array.isArray(nuts)) return nuts.every(isText) ? null : '"nuts" is not a list of texts';
  if (!isJsonObject(nuts)) return '"nuts" is not an object';
  for (const [name, settings] of Object.entries(nuts)) {
    if (!/^\d+$/.test(name)) return `"nuts" names "${name.slice(0, 16)}", which is no NUT number`;
    if (!isJsonObject(settings)) return `the settings of NUT ${name} are not an object`;
  }
  return null;
}

/** Why a keyset list is not one (NUT-02), or null when it is. */
export function keysetListProblem(json: unknown): string | null {
  if (!isJsonObject(json)) return 'the keyset list is not an object';
  const keysets = json['keysets'];
  if (!Array.isArray(keysets)) return '"keysets" is not a list';
  for (const [index, entry] of keysets.entries()) {
    if (!isJsonObject(entry)) return `keyset ${index} is not an object`;
    if (!isText(entry['id']) || entry['id'] === '') return `keyset ${index} has no id`;
    if (!isText(entry['unit']) || entry['unit'] === '') return `keyset ${index} has no unit`;
    if (typeof entry['active'] !== 'boolean') return `keyset ${index} does not say whether it is active`;
    const fee = entry['input_fee_ppk'];
    if (fee !== undefined && fee !== null && !isWholeNumber(fee)) return `keyset ${index} has no valid fee`;
    const expiry = entry['final_expiry'];
    if (expiry !== undefined && expiry !== null && !isWholeNumber(expiry)) return `keyset ${index} has no valid expiry`;
  }
  if (!keysets.some((entry) => isJsonObject(entry) && entry['active'] === true)) return 'no keyset is active';
  return null;
}

/** The information of an info answer; throws `MintAnswerError` when it breaks its shape. */
export function mintInfoFrom(json: unknown, mintURL: string): MintInfoIsar {
  const problem = mintInfoProblem(json);
  if (problem !== null) throw new MintAnswerError(mintURL, problem);
  return MintInfoIsar.fromServerMap(json as Record<string, unknown>, mintURL);
}
