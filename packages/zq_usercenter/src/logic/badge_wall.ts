/** The award fields the badge wall compares and matches. */
export interface AwardLike {
  readonly awardId?: string;
  readonly awardTime: number;
  readonly identifies: string;
  readonly badgeOwner?: string;
}

/** The catalogue fields the badge wall matches. */
export interface CatalogueBadge {
  identifies: string;
  obtainedTime?: number | undefined;
}

/**
 * The catalogue badges the awards name, in award order, each carrying the award's time; an
 * award that names no catalogue badge counts for nothing.
 */
export function obtainedBadges<B extends CatalogueBadge>(awards: readonly AwardLike[], catalogue: readonly B[]): B[] {
  const obtained: B[] = [];
  for (const award of awards) {
    for (const badge of catalogue) {
      if (award.identifies !== badge.identifies) continue;
      badge.obtainedTime = award.awardTime;
      obtained.push(badge);
    }
  }
  return obtained;
}

/** Whether two award lists are equal element by element (same award at every place). */
export function sameAwards(a: readonly AwardLike[], b: readonly AwardLike[]): boolean {
  if (a.length !== b.length) return false;
  return a.every(
    (award, index) =>
      award.awardId === b[index]?.awardId &&
      award.identifies === b[index]?.identifies &&
      award.awardTime === b[index]?.awardTime,
  );
}

/** The badge detail page's bottom button for an own page. */
export function detailButton(obtained: boolean, selected: boolean): { key: string; look: 'gradient' | 'grey' } {
  if (!obtained) return { key: 'zq_usercenter.obtain', look: 'gradient' };
  return selected ? { key: 'zq_usercenter.selected', look: 'grey' } : { key: 'zq_usercenter.select', look: 'gradient' };
}

/** The profile badge ids a user record's "badges" text holds; none for an empty or unreadable text. */
export function profileBadgeIds(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const ids: unknown = JSON.parse(text);
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}
