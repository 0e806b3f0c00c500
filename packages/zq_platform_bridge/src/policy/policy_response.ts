import { GroupPostingPolicy } from '@zelqor/talvora';
import type { JsonObject } from '../api/unwrap';

/**
 * The policy of a service answer. "group_id" falls back to the requested id and "relay_url" to
 * ""; "updated_at" may be ISO 8601 text (whole seconds; 0 when it is no date) or a number (its
 * integer part); any other type of it fails.
 */
export function policyFromResponse(groupId: string, response: JsonObject): GroupPostingPolicy {
  const given = response['group_id'];
  return GroupPostingPolicy.fromMap({
    group_id: given === undefined || given === null ? groupId : given,
    relay_url: response['relay_url'] ?? '',
    policy: response['policy'],
    version: response['version'],
    operator_pubkey: response['operator_pubkey'],
    updated_at: updatedAtSeconds(response['updated_at']),
  });
}

/** A date, optionally with a time (fraction allowed) and a zone: the ISO 8601 forms read here. */
const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function updatedAtSeconds(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('posting policy: "updated_at" must be finite');
    return Math.trunc(value);
  }
  if (typeof value === 'string') {
    if (!ISO_8601.test(value.trim())) return 0;
    const millis = Date.parse(value.trim().replace(' ', 'T'));
    return Number.isNaN(millis) ? 0 : Math.trunc(millis / 1000);
  }
  throw new TypeError('posting policy: "updated_at" must be a text or a number');
}
