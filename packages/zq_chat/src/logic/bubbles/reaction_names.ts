import type { Reaction } from '@zelqor/chat_types';
import type { UserDBISAR } from '@zelqor/talvora';
import { getUserShowName } from '@zelqor/zq_chat_ui';

type Maybe<T> = T | null | undefined;

/** A record that is at hand at once, or none (a pending read is not waited for). */
export type UserAtHand = (pubkey: string) => Maybe<UserDBISAR> | Promise<Maybe<UserDBISAR>>;

const longestName = 13;
const cutName = 10;
const shownNames = 3;
const namesBudget = 20;

/** A display name longer than 13 characters: its first 10 and "...". */
export function shortReactionName(name: string): string {
  const characters = [...name];
  return characters.length > longestName ? `${characters.slice(0, cutName).join('')}...` : name;
}

/**
 * Who reacted, for the pill under a message: the names of the authors whose records are at
 * hand, stopping after three names or once the names pass 20 characters in all; stopping adds
 * ", ...... <all authors> People".
 */
export function reactionNamesText(reaction: Pick<Reaction, 'authors'>, userAtHand: UserAtHand): string {
  const names: string[] = [];
  let total = 0;
  let suffix = '';
  for (const author of reaction.authors) {
    let user: Maybe<UserDBISAR>;
    try {
      const found = userAtHand(author);
      user = found instanceof Promise ? (void found.catch(() => {}), undefined) : found;
    } catch {
      user = undefined;
    }
    if (user) {
      const name = shortReactionName(getUserShowName(user));
      names.push(name);
      total += [...name].length;
    }
    if (names.length >= shownNames || total > namesBudget) {
      suffix = `, ...... ${reaction.authors.length} People`;
      break;
    }
  }
  return names.join(', ') + suffix;
}
