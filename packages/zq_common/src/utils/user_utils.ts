import type { UserDBISAR } from '@zelqor/talvora';

type ProfileUser = Pick<UserDBISAR, 'name' | 'nickName'>;
type ProfileFields = Pick<UserDBISAR, 'name' | 'picture' | 'about' | 'lnurl' | 'gender' | 'area' | 'dns'>;

/** A user's shown name: the nick name, else the name (trimmed), else "unknown"; long ones cut to 12 + "...". */
function displayName(user: ProfileUser): string {
  const name = user.nickName?.trim() || user.name?.trim() || 'unknown';
  return [...name].length >= 16 ? `${[...name].slice(0, 12).join('')}...` : name;
}

/**
 * A short description of a user list: the first `showUserCount` names joined by ",", then
 * " and N others" for the rest; `noneText` for an empty list.
 */
export function abbrDesc(
  users: readonly ProfileUser[],
  options: { noneText?: string; showUserCount?: number } = {},
): string {
  const { noneText = '', showUserCount = 2 } = options;
  if (users.length === 0) return noneText;
  const names = users.slice(0, showUserCount).map(displayName).join(',');
  const others = users.length - showUserCount;
  return others > 0 ? `${names} and ${others} others` : names;
}

/** Copies the profile fields of `source` into `target`; nothing else changes, nothing is stored. */
export function updateWith(target: ProfileFields, source: ProfileFields): void {
  target.name = source.name;
  target.picture = source.picture;
  target.about = source.about;
  target.lnurl = source.lnurl;
  target.gender = source.gender;
  target.area = source.area;
  target.dns = source.dns;
}

/** Calls `callback` with a ready value at once, or with the result when a pending one completes. */
export function handleFutureOr<T>(value: T | PromiseLike<T>, callback: (value: T) => void): void {
  if (isThenable(value)) void Promise.resolve(value).then(callback);
  else callback(value);
}

function isThenable<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
