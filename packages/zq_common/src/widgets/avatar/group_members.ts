/** Member pictures of a private group: the owner first, then the members in list order. */
export type GroupMemberPictures = (groupId: string) => Promise<(string | null | undefined)[]>;

let loadMembers: GroupMemberPictures = async () => [];

/** Where member pictures come from (start-up points it at the private-group manager). */
export function setGroupMemberPictures(load: GroupMemberPictures): void {
  loadMembers = load;
}

const results = new Map<string, string[]>();
const pending = new Map<string, Promise<string[]>>();

/** One load per group for the life of the process; every avatar of a group waits for the same one. */
export async function loadGroupAvatarUrls(groupId: string): Promise<string[]> {
  const known = results.get(groupId);
  if (known) return known;
  const running = pending.get(groupId);
  if (running) return running;
  const load = (async () => {
    try {
      const urls = (await loadMembers(groupId)).filter((url): url is string => !!url);
      results.set(groupId, urls);
      return urls;
    } catch {
      results.set(groupId, []);
      return [];
    }
  })();
  pending.set(groupId, load);
  try {
    return await load;
  } finally {
    pending.delete(groupId);
  }
}
