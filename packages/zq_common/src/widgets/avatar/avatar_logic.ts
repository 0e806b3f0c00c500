/** Record fields the avatars read. */
export interface AvatarUser {
  pubKey: string;
  picture?: string | null;
}
export interface AvatarChannel {
  channelId: string;
  picture?: string | null;
}
export interface AvatarGroup {
  groupId: string;
  picture?: string | null;
}

/** Base URL of the generated-avatar service (a setting; ends with "/"). */
export const avatarSettings = { generatedAvatarBase: 'https://avatar.zelqor.invalid/' };

const generated = (id: string, set: 'set2' | 'set4') =>
  id ? `${avatarSettings.generatedAvatarBase}${id}?set=${set}&size=500x500` : '';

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
