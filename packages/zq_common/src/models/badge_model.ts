import type { BadgeDBISAR } from '@zelqor/talvora';
import { SUCCESS_CODE } from '../network/zq_response';
import { commonLocalized } from '../utils/string_util';
import { asJsonMap, textField, textListField } from './json_fields';

export interface BadgeModelFields {
  badgeName: string;
  badgeImageUrl: string;
  badgeId: string;
  identifies: string;
  description: string;
  thumbUrl: string;
  localImage?: string | undefined;
  creator: string;
  createTime?: number | undefined;
  obtainedTime?: number | undefined;
  creatorAbout?: string | undefined;
  howToGet?: string | undefined;
  benefits?: string[] | undefined;
  benefitsIcon?: string[] | undefined;
}

const WHAT = 'badge';

/** The six donation badges: name, text key of the name, sats to donate, digits of the name given. */
const TIERS = [
  ['Egg', 'badge_name_egg', '2.1k', 4],
  ['Chick', 'badge_name_chick', '4.2k', 4],
  ['Bird', 'badge_name_bird', '21k', 3],
  ['Owl', 'badge_name_owl', '42k', 3],
  ['Eagle', 'badge_name_eagle', '210k', 2],
  ['Geeky', 'badge_name_geeky', '420k', 2],
] as const;

/** The identifier of the placeholder badge at `index`. */
const tierIdentifies = (index: number) => String(index + 1).repeat(32);

/** A badge as the badge screens show it: a stored definition or one of the built-in badges. */
export class BadgeModel implements BadgeModelFields {
  /**
   * The built-in donation badges in the services' reply shape, a build-time table. The values
   * are placeholders until a build installs the published definitions.
   */
  static defaultBadgeJson: string = JSON.stringify(placeholderBadges());

  badgeName: string;
  badgeImageUrl: string;
  badgeId: string;
  identifies: string;
  description: string;
  thumbUrl: string;
  localImage: string | undefined;
  creator: string;
  createTime: number | undefined;
  obtainedTime: number | undefined;
  creatorAbout: string | undefined;
  howToGet: string | undefined;
  benefits: string[] | undefined;
  benefitsIcon: string[] | undefined;

  constructor(fields: BadgeModelFields) {
    this.badgeName = fields.badgeName;
    this.badgeImageUrl = fields.badgeImageUrl;
    this.badgeId = fields.badgeId;
    this.identifies = fields.identifies;
    this.description = fields.description;
    this.thumbUrl = fields.thumbUrl;
    this.localImage = fields.localImage;
    this.creator = fields.creator;
    this.createTime = fields.createTime;
    this.obtainedTime = fields.obtainedTime;
    this.creatorAbout = fields.creatorAbout;
    this.howToGet = fields.howToGet;
    this.benefits = fields.benefits;
    this.benefitsIcon = fields.benefitsIcon;
  }

  /** Missing texts read "", missing lists empty; a present key of another kind is a type error. */
  static fromJson(json: unknown): BadgeModel {
    const map = asJsonMap(json, WHAT);
    const text = (key: string) => textField(map, key, WHAT);
    return new BadgeModel({
      badgeId: text('badgeId'),
      badgeName: text('badgeName'),
      badgeImageUrl: text('badgeImageUrl'),
      identifies: text('identifies'),
      description: text('description'),
      thumbUrl: text('thumbUrl'),
      creator: text('creator'),
      creatorAbout: text('creatorAbout'),
      howToGet: text('howToGet'),
      benefits: textListField(map, 'benefits', WHAT),
      benefitsIcon: textListField(map, 'benefitsIcon', WHAT),
    });
  }

  static fromBadgeDB(badge: BadgeDBISAR): BadgeModel {
    return new BadgeModel({
      badgeId: badge.badgeID,
      badgeName: badge.name,
      badgeImageUrl: badge.image,
      identifies: badge.d,
      description: badge.description,
      thumbUrl: badge.thumb,
      creator: badge.creator,
      createTime: badge.createTime,
    });
  }

  /** The built-in badges in order; none when the table does not read as a successful reply. */
  static async getDefaultBadge(): Promise<BadgeModel[]> {
    const reply = asJsonMap(JSON.parse(BadgeModel.defaultBadgeJson) as unknown, 'badge table');
    if (reply.code !== SUCCESS_CODE || !Array.isArray(reply.data)) return [];
    return reply.data.map((entry) => inCurrentLanguage(BadgeModel.fromJson(entry)));
  }

  toString(): string {
    const fields = [
      ['badgeImageUrl', this.badgeImageUrl],
      ['badgeId', this.badgeId],
      ['identifies', this.identifies],
      ['description', this.description],
      ['thumbUrl', this.thumbUrl],
      ['localImage', this.localImage],
      ['creator', this.creator],
      ['createTime', this.createTime],
      ['obtainedTime', this.obtainedTime],
    ] as const;
    const rest = fields.map(([name, value]) => `, ${name}: ${value ?? 'null'}`).join('');
    return `BadgeModel{badgeName: ${this.badgeName}${rest}},creatorAbout: ${this.creatorAbout ?? 'null'}`;
  }
}

/**
 * A placeholder donation badge with its texts in the current language; any other badge as it
 * is, since its texts are its issuer's.
 */
function inCurrentLanguage(badge: BadgeModel): BadgeModel {
  const index = TIERS.findIndex((_tier, at) => tierIdentifies(at) === badge.identifies);
  const tier = TIERS[index];
  if (!tier) return badge;
  const [, nameKey, amount, digits] = tier;
  const name = commonLocalized(nameKey);
  badge.badgeName = name;
  badge.description = commonLocalized('badge_description', { '${name}': name });
  badge.howToGet = commonLocalized('badge_how_to_get', { '${amount}': amount });
  badge.benefits = [commonLocalized('badge_benefit', { '${digits}': digits })];
  return badge;
}

/** Six donation badges, 2.1k to 420k sats, with placeholder identifiers and addresses. */
function placeholderBadges(): { code: string; message: string; data: Record<string, unknown>[] } {
  const host = 'https://www.zelqor.example/ipfs/';
  const data = TIERS.map(([name, , amount, digits], index) => {
    const n = String(index + 1);
    return {
      badgeId: '0000' + n.repeat(60),
      badgeName: name,
      badgeImageUrl: `${host}placeholder-badge-${n}`,
      identifies: tierIdentifies(index),
      description: `${name} badge for supporters of Zelqor`,
      thumbUrl: `${host}placeholder-badge-${n}-thumb`,
      creator: 'Zelqor',
      creatorAbout: 'Zelqor: private chats, groups and ecash on Nostr.',
      howToGet: `Donate ${amount} sats in total to Zelqor.`,
      benefits: [`A ${digits}-digit NIP-05 name on the Zelqor name service`],
      benefitsIcon: [`${host}placeholder-benefit-${n}`],
    };
  });
  return { code: SUCCESS_CODE, message: 'Success', data };
}
