/**
 * The built-in chat badges and their issuer. These are configuration values: the issuer's
 * public key and, per badge, the identifier and event id of the issuer's published definition.
 */

/** Public key of the account that issues the built-in chat badges. */
export const OFFICIAL_BADGE_ISSUER = '8a67b5c0c1a2e1e3f6cbd4e5d81c3f2b9a6e0d7c4b1a29384756a5b4c3d2e1f0';

/** Host of the badge images (an IPFS gateway path on the maker's web host). */
const IMAGE_HOST = 'https://www.zelqor.com/ipfs/';
const BENEFITS_ICON = `${IMAGE_HOST}bafkreibenefitsiconzelqordnsbadge0000000000000000000000000`;
const CREATOR_ABOUT = 'Zelqor is a private, decentralised messenger on Nostr with a built-in ecash wallet.';

interface ChatBadgeSeed {
  identifies: string;
  badgeId: string;
  badgeName: string;
  cid: string;
  threshold: string;
  howToGet: string;
  benefits: string;
}

const SEEDS: ChatBadgeSeed[] = [
  {
    identifies: '2f8e7d1c9b3a46e5a0c1d2b3e4f56789',
    badgeId: 'a1f0c3e2d5b4a69788c7d6e5f4a3b2c1d0e9f8a7b6c5d4e3f2a1b0c9d8e7f6a5',
    badgeName: 'Egg',
    cid: 'bafkreiegg',
    threshold: '2.1k sats',
    howToGet: 'Cumulative donations of 2.1k sats',
    benefits: '4-digit Zelqor DNS',
  },
  {
    identifies: '3a9f8e2d0c4b57f6b1d2e3c4f5a6789b',
    badgeId: 'b2e1d4f3c6a5b7a899d8e7f6a5b4c3d2e1f0a9b8c7d6e5f4a3b2c1d0e9f8a7b6',
    badgeName: 'Hatchling',
    cid: 'bafkreihatchling',
    threshold: '4.2k sats',
    howToGet: 'Cumulative donations of 4.2k sats',
    benefits: '4-digit Zelqor DNS',
  },
  {
    identifies: '4ba09f3e1d5c68a7c2e3f4d5a6b789ac',
    badgeId: 'c3f2e5a4d7b6c8b9aae9f8a7b6c5d4e3f2a1b0c9d8e7f6a5b4c3d2e1f0a9b8c7',
    badgeName: 'Chick',
    cid: 'bafkreichick',
    threshold: '21k sats',
    howToGet: 'Cumulative donations of 21k sats',
    benefits: '3-digit Zelqor DNS',
  },
  {
    identifies: '5cb1a04f2e6d79b8d3f4a5e6b7c89abd',
    badgeId: 'd4a3f6b5e8c7d9cabbfaa9b8c7d6e5f4a3b2c1d0e9f8a7b6c5d4e3f2a1b0c9d8',
    badgeName: 'Adolescent',
    cid: 'bafkreiadolescent',
    threshold: '42k sats',
    howToGet: 'Cumulative donations of 42k sats',
    benefits: '3-digit Zelqor DNS',
  },
  {
    identifies: '6dc2b1503f7e8ac9e4a5b6f7c8d9abce',
    badgeId: 'e5b4a7c6f9d8eadbccabbac9d8e7f6a5b4c3d2e1f0a9b8c7d6e5f4a3b2c1d0e9',
    badgeName: 'Mature',
    cid: 'bafkreimature',
    threshold: '210k sats',
    howToGet: 'Cumulative donations of 210k sats',
    benefits: '2-digit Zelqor DNS',
  },
  {
    identifies: '7ed3c26140a89bdaf5b6c7a8d9eabcdf',
    badgeId: 'f6c5b8d7a0e9fbecddbccbdae9f8a7b6c5d4e3f2a1b0c9d8e7f6a5b4c3d2e1f0',
    badgeName: 'Geeky',
    cid: 'bafkreigeeky',
    threshold: '420k sats',
    howToGet: 'Cumulative donations of 420k sats',
    benefits: '2-digit Zelqor DNS',
  },
];

/** The built-in chat-badge list as the badge pages read it too. */
export const CHAT_BADGE_LIST_JSON = JSON.stringify({
  code: '000000',
  message: 'Success',
  data: SEEDS.map((seed) => ({
    identifies: seed.identifies,
    badgeId: seed.badgeId,
    badgeName: seed.badgeName,
    badgeImageUrl: `${IMAGE_HOST}${seed.cid}`,
    thumbUrl: `${IMAGE_HOST}${seed.cid}thumb`,
    creator: 'Zelqor',
    description: `The ${seed.badgeName} badge, for cumulative donations of ${seed.threshold}.`,
    benefits: [seed.benefits],
    benefitsIcon: [BENEFITS_ICON],
    creatorAbout: CREATOR_ABOUT,
    howToGet: seed.howToGet,
  })),
});
