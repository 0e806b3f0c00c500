import { commonPorts } from '@zelqor/zq_common';
import { GroupType } from '../logic/group_share/group_share';

const GROUP_TYPES: readonly GroupType[] = [
  GroupType.openGroup,
  GroupType.closeGroup,
  GroupType.privateGroup,
  GroupType.privateMLSGroup,
  GroupType.channel,
];

function requiredText(named: Readonly<Record<string, unknown>>, key: string): string {
  const value = named[key];
  if (typeof value !== 'string') throw new TypeError(`groupSharePage: "${key}" must be a text`);
  return value;
}

/**
 * The share page's values from the arguments of "groupSharePage": the group type at
 * `groupTypeIndex` (a private group when absent or outside 0 to 4).
 */
export function groupSharePageArguments(named: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const index = named.groupTypeIndex;
  if (index !== undefined && index !== null && !(typeof index === 'number' && Number.isInteger(index)))
    throw new TypeError('groupSharePage: "groupTypeIndex" must be an integer');
  const groupType =
    typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < GROUP_TYPES.length
      ? GROUP_TYPES[index]!
      : GroupType.privateGroup;
  const inviter = named.inviterPubKey;
  return {
    groupId: requiredText(named, 'groupId'),
    groupName: requiredText(named, 'groupName'),
    groupOwner: requiredText(named, 'groupOwner'),
    groupPic: requiredText(named, 'groupPic'),
    groupType,
    inviterPubKey: typeof inviter === 'string' ? inviter : null,
  };
}

/**
 * The app-link action "shareLinkWithScheme": opens the share page with the link's "text",
 * "type" and "path" when the text or the path is given; nothing otherwise.
 */
export function shareLinkWithScheme(_action: string, _url: string, params: Readonly<Record<string, unknown>>): unknown {
  const read = (key: string) => (typeof params[key] === 'string' ? (params[key] as string) : '');
  const text = read('text');
  const type = read('type');
  const path = read('path');
  if (text === '' && path === '') return null;
  return commonPorts().moduleService.pushPage(null, 'zq_chat', 'ChatChooseSharePage', { url: text, text, type, path });
}
