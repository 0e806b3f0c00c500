import { sha256 } from '@noble/hashes/sha256';
import { utf8ToBytes } from '@noble/hashes/utils';
/** Record fields the avatars read. */
export interface AvatarUser {
  pubKey: string;
  picture?: string | null;
  name?: string | null;
}
export interface AvatarChannel {
  channelId: string;
  picture?: string | null;
  name?: string | null;
}
export interface AvatarGroup {
  groupId: string;
  picture?: string | null;
  name?: string | null;
}

/**
 * Base URL of a generated-avatar service (a setting; an address ending with "/"). Empty,
 * the default, means not configured: a generated picture is drawn on the device from the
 * identifier, so no identifier leaves the device and nothing waits for the network.
 */
export const avatarSettings = { generatedAvatarBase: '' };

/** The picture sets: "set2" for users, "set4" for channels and groups. */
export type GeneratedAvatarSet = 'set2' | 'set4';

/** The scheme of a generated picture drawn on the device: "zq-avatar:<set>:<identifier>". */
export const LOCAL_AVATAR_SCHEME = 'zq-avatar:';

/** The set and identifier of a generated picture drawn on the device; none for any other URL. */
export function localAvatarOf(url: string): { set: GeneratedAvatarSet; id: string } | null {
  if (!url.startsWith(LOCAL_AVATAR_SCHEME)) return null;
  const rest = url.slice(LOCAL_AVATAR_SCHEME.length);
  const at = rest.indexOf(':');
  const set = rest.slice(0, at);
  if (at < 0 || (set !== 'set2' && set !== 'set4')) return null;
  return { set, id: rest.slice(at + 1) };
}

function generated(id: string, set: GeneratedAvatarSet): string {
  if (!id) return '';
  const base = avatarSettings.generatedAvatarBase;
  if (base === '') return `${LOCAL_AVATAR_SCHEME}${set}:${id}`;
  return `${base}${id}?set=${set}&size=500x500`;
}

/**
 * The cells of a generated picture: a 5 by 5 grid mirrored about its middle column, the filled
 * cells and the hue (0-359) taken from the identifier's SHA-256, so one identifier always gives
 * one face and different ones differ.
 */
export function generatedAvatarPattern(id: string, set: GeneratedAvatarSet): { hue: number; cells: boolean[] } {
  const name = `${set}:${id}`;
  const known = patterns.get(name);
  if (known) return known;
  // Lists draw the same faces over and over; the hash runs once per face.
  if (patterns.size >= PATTERNS_KEPT) patterns.clear();
  const pattern = patternOf(name);
  patterns.set(name, pattern);
  return pattern;
}

const PATTERNS_KEPT = 2_000;
const patterns = new Map<string, { hue: number; cells: boolean[] }>();

function patternOf(name: string): { hue: number; cells: boolean[] } {
  const digest = sha256(utf8ToBytes(name));
  const hue = ((digest[0]! << 8) | digest[1]!) % 360;
  const cells: boolean[] = [];
  for (let row = 0; row < 5; row++) {
    for (let column = 0; column < 5; column++) {
      const source = column < 3 ? column : 4 - column;
      cells.push((digest[2 + row * 3 + source]! & 1) === 1);
    }
  }
  return { hue, cells };
}

export function userAvatarUrl(options: {
  user?: AvatarUser | null;
  imageUrl?: string | null;
  chatId?: string | null;
}): string {
  const own = options.user?.picture || options.imageUrl || '';
  if (own) return own;
  return generated(options.user?.pubKey || options.chatId || '', 'set2');
}

export function channelAvatarUrl(options: { channel?: AvatarChannel | null; imageUrl?: string | null }): string {
  const own = options.channel?.picture || options.imageUrl || '';
  return own || generated(options.channel?.channelId ?? '', 'set4');
}

export function relayGroupAvatarUrl(group: AvatarGroup | null | undefined): string {
  return group?.picture || generated(group?.groupId ?? '', 'set4');
}

/** A private group without member pictures: its own picture, else one generated from the id held. */
export function privateGroupAvatarUrl(group: AvatarGroup | null | undefined, heldGroupId: string): string {
  return group?.picture || generated(heldGroupId, 'set4');
}

/** Member pictures of a composed group avatar: edge and top-left corner of each, in a square of `size`. */
export function groupedLayout(count: number, size: number): { edge: number; cells: { left: number; top: number }[] } {
  const n = Math.min(count, 9);
  if (n === 0) return { edge: size, cells: [] };
  const edge = count > 4 ? size / 3 : count >= 3 ? size * 0.5 : size * 0.66;
  if (n === 2) {
    return {
      edge,
      cells: [
        { left: 0, top: size - edge },
        { left: size - edge, top: 0 },
      ],
    };
  }
  const perRow = Math.max(1, Math.floor(size / edge + 1e-9));
  const rows = Math.ceil(n / perRow);
  const blockWidth = Math.min(n, perRow) * edge;
  const blockTop = (size - rows * edge) / 2;
  const cells: { left: number; top: number }[] = [];
  for (let index = 0; index < n; index++) {
    const row = Math.floor(index / perRow);
    const inRow = index % perRow;
    // Rows start at the left of the centred block.
    cells.push({ left: (size - blockWidth) / 2 + inRow * edge, top: blockTop + row * edge });
  }
  return { edge, cells };
}

/** The overlapping row of member pictures: each one's left offset and the whole width. */
export function avatarStackLayout(
  count: number,
  avatarSize: number,
  overlap: number,
  maxCount: number,
): { lefts: number[]; width: number } {
  const drawn = Math.min(maxCount, count);
  const step = avatarSize - overlap;
  return {
    lefts: Array.from({ length: drawn }, (_, index) => index * step),
    width: (drawn - 1) * step + avatarSize,
  };
}
