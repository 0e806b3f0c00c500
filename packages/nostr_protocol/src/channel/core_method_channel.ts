import { getNostrCoreChannel, HostMethod } from './host_channel';

/** The host's answers about installed applications. */
export class CoreMethodChannel {
  /** Whether the package is installed; the host must answer a boolean. */
  static async isAppInstalled(packageName: string): Promise<boolean> {
    const answer = await getNostrCoreChannel().invokeMethod(HostMethod.isAppInstalled, { packageName });
    if (typeof answer !== 'boolean') throw new TypeError(`"isAppInstalled" answered ${typeof answer}, not a boolean`);
    return answer;
  }

  /** One map per installed signer application, with "packageName" and, when known, "appName". */
  static async getInstalledExternalSigners(): Promise<Record<string, string>[]> {
    const answer = await getNostrCoreChannel().invokeMethod(HostMethod.getInstalledExternalSigners);
    if (answer === null || answer === undefined) return [];
    if (!Array.isArray(answer)) throw new TypeError('"getInstalledExternalSigners" did not answer a list');
    return answer.map((entry: unknown) => textMap(entry));
  }
}

/** Copies a host reply that must map texts to texts; anything else is a type error. */
export function textMap(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('Expected the host to answer a map');
  }
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'string') throw new TypeError(`Expected a text under "${key}", got ${typeof item}`);
    out[key] = item;
  }
  return out;
}
