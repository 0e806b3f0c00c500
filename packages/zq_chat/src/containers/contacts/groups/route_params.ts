import { GroupAdmin } from '@zelqor/nostr_protocol';
import { GroupType } from '../../../logic/group_share';

/** The group a route names: the record handed over, else one made of the id. */
export function groupRefParam(value: unknown, groupId: string): { groupId: string } {
  if (value && typeof value === 'object' && typeof (value as { groupId?: unknown }).groupId === 'string') {
    return value as { groupId: string };
  }
  return { groupId };
}

/** The admin list a route hands over; anything else is none. */
export function adminsParam(value: unknown): GroupAdmin[] {
  return Array.isArray(value) ? value.filter((entry): entry is GroupAdmin => entry instanceof GroupAdmin) : [];
}

/** The route's group kind: closed only when asked for; anything else is an open group. */
export function createPageGroupType(value: unknown): GroupType {
  return value === GroupType.closeGroup ? GroupType.closeGroup : GroupType.openGroup;
}
