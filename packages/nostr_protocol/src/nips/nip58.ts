import { Event } from '../event';
import { Nip33, type EventCoordinates } from './nip33';
import { People } from './nip51';
import { tagElement, tagName } from './tags';

/** An image of a badge; the dimensions element of its tag is required but not kept. */
export class BadgeImage {
  constructor(public url: string) {}
}

/** A badge definition (kind 30009). */
export class Badge {
  constructor(
    public badgeId: string,
    public identifies: string,
    public name: string,
    public description: string,
    public image: BadgeImage,
    public thumb: BadgeImage,
    public creator: string,
    public createTime: number,
  ) {}
}

/** A badge award (kind 8), or one entry of a profile-badges list (kind 30008). */
export class BadgeAward {
  constructor(
    public awardId: string,
    public awardTime?: number,
    /** The definition's d identifier. */
    public identifies?: string,
    /** The definition's author. */
    public creator?: string,
    public users?: People[],
    /** The relay hint of a profile-badges entry. */
    public relay?: string,
  ) {}
}

const badgeDefinitionKind = 30009;

/** NIP-58 badges: definitions (30009), awards (8) and profile badges (30008). */
export class Nip58 {
  static getBadgeDefinition(event: Event): Badge {
    if (event.kind !== badgeDefinitionKind) throw new Error(`${event.kind} is not nip58(Badge Definition) compatible`);
    let identifies: string | undefined;
    let name: string | undefined;
    let description: string | undefined;
    let image: BadgeImage | undefined;
    let thumb: BadgeImage | undefined;
    for (const tag of event.tags) {
      const tagKey = tagName(tag);
      if (tagKey === 'd') identifies = tagElement(tag, 1);
      else if (tagKey === 'name') name = tagElement(tag, 1);
      else if (tagKey === 'description') description = tagElement(tag, 1);
      else if (tagKey === 'image') image = badgeImage(tag);
      else if (tagKey === 'thumb') thumb = badgeImage(tag);
    }
    const missing = [
      ['d', identifies],
      ['name', name],
      ['description', description],
      ['image', image],
      ['thumb', thumb],
    ].find(([, value]) => value === undefined);
    if (missing !== undefined) throw new Error(`Badge definition has no "${String(missing[0])}" tag`);
    return new Badge(event.id, identifies!, name!, description!, image!, thumb!, event.pubkey, event.createdAt);
  }

  /** An award is accepted only for a badge definition of the award's own author. */
  static getBadgeAward(event: Event): BadgeAward {
    const invalid = () => new Error(`${event.kind} is not nip58(Badge Award) compatible`);
    if (event.kind !== 8) throw invalid();
    let coordinates: EventCoordinates | undefined;
    const users: People[] = [];
    for (const tag of event.tags) {
      const name = tagName(tag);
      if (name === 'a') coordinates = Nip33.getEventCoordinates(tag);
      else if (name === 'p') users.push(new People(tagElement(tag, 1), tag.length >= 3 ? tagElement(tag, 2) : null));
    }
    if (coordinates === undefined || coordinates.kind !== badgeDefinitionKind || coordinates.pubkey !== event.pubkey) {
      throw invalid();
    }
    return new BadgeAward(event.id, event.createdAt, coordinates.identifier, coordinates.pubkey, users);
  }

  /**
   * The awards a profile shows: ["d","profile_badges"], then pairs of "a" and "e" tags at
   * positions 1-2, 3-4, ... An award listed twice keeps its first position and the later values.
   */
  static getProfileBadges(event: Event): BadgeAward[] {
    const invalid = () => new Error(`${event.kind} is not nip58(Profile Badge) compatible`);
    if (event.kind !== 30008) throw invalid();
    const tags = event.tags;
    const first = tags[0];
    if (first === undefined) throw new RangeError('Profile badges event has no tags');
    if (tagName(first) !== 'd') throw invalid();
    const awards = new Map<string, BadgeAward>();
    for (let i = 1; i < tags.length; i += 2) {
      const a = tags[i]!;
      const e = tags[i + 1];
      if (e === undefined && tagName(a) === 'a') throw new RangeError(`Profile badges "a" tag at ${i} has no "e" tag`);
      if (e === undefined) continue;
      const award = Nip58.tagsToBadge(a, e);
      if (award !== null) awards.set(award.awardId, award);
    }
    return [...awards.values()];
  }

  /** One profile-badges entry from an "a" tag and the "e" tag that follows it; null otherwise. */
  static tagsToBadge(a: readonly string[], e: readonly string[]): BadgeAward | null {
    if (tagName(a) !== 'a' || tagName(e) !== 'e') return null;
    const coordinates = Nip33.getEventCoordinates(a);
    const award = new BadgeAward(tagElement(e, 1));
    award.identifies = coordinates.identifier;
    award.creator = coordinates.pubkey;
    if (e.length > 2) award.relay = tagElement(e, 2);
    return award;
  }

  static setProfileBadges(awards: readonly BadgeAward[], pubkey: string, privkey: string): Promise<Event> {
    return Event.from({ content: '', kind: 30008, tags: Nip58.badgeAwardsToTags(awards), pubkey, privkey });
  }

  static badgeAwardsToTags(awards: readonly BadgeAward[]): string[][] {
    const tags: string[][] = [['d', 'profile_badges']];
    for (const award of awards) {
      if (award.creator === undefined || award.identifies === undefined) {
        throw new TypeError(`Badge award ${award.awardId} has no creator or identifier`);
      }
      tags.push(['a', `${badgeDefinitionKind}:${award.creator}:${award.identifies}`, '']);
      tags.push(['e', award.awardId, award.relay ?? '']);
    }
    return tags;
  }
}

function badgeImage(tag: readonly string[]): BadgeImage {
  tagElement(tag, 2);
  return new BadgeImage(tagElement(tag, 1));
}
