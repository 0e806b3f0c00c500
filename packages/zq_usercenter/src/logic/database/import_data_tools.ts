import { unzipSync } from 'fflate';
import { baseName } from '@zelqor/platform';
import { LogUtil, legacyDatabasePasswordKey, walletDatabasePasswordKey } from '@zelqor/zq_common';
import { databasePorts, errorText } from './ports';

/** The entry of a data archive that names each database file's password. */
export const DB_INFO_ENTRY = 'dbInfo.txt';

/**
 * Whether an archive entry's name could land outside the folder it is unpacked into: absolute
 * names, drive letters, backslashes and ".." are refused.
 */
export function unsafeEntryName(name: string): boolean {
  return (
    name.startsWith('/') || name.includes('\\') || name.includes('..') || name.includes('\0') || /^[A-Za-z]:/.test(name)
  );
}

function isDatabaseEntry(name: string): boolean {
  return name.endsWith('.db') || name.endsWith('.db2');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, at) => byte === b[at]);
}

/** The data archive import: legacy encrypted databases with their passwords. */
export const ImportDataTools = {
  /**
   * The secure-storage key of a database file's password: "cashu-<pk>.db" gives the wallet
   * store's key of <pk>, any other file the legacy store's key of its base name.
   */
  parseFileNameToLocalKey(fileName: string): string {
    const name = baseName(fileName);
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    return stem.startsWith('cashu-') ? walletDatabasePasswordKey(stem.slice(6)) : legacyDatabasePasswordKey(stem);
  },

  /**
   * Imports a zip archive: "dbInfo.txt" is read first (without it nothing is unpacked), then
   * every file entry is unpacked into a temporary folder; each database entry is placed in the
   * legacy stores' folder until one fails, and nothing unpacked stays behind. An archive with an
   * entry whose name could leave the folder is refused whole. Answers whether every database
   * entry was placed; every failure answers false.
   */
  async unzipAndProcessFile(file: string): Promise<boolean> {
    const ports = databasePorts();
    const files = ports.files();
    const folder = `/temp/import_data_${ports.now()}`;
    try {
      const archive = await files.readFile(file);
      const names: string[] = [];
      const head = unzipSync(archive, {
        filter: (entry) => {
          names.push(entry.name);
          return entry.name === DB_INFO_ENTRY;
        },
      });
      const infoBytes = head[DB_INFO_ENTRY];
      if (!infoBytes) return false;
      if (names.some(unsafeEntryName)) {
        LogUtil.e('data import: an archive entry names a path outside its folder; nothing was unpacked');
        return false;
      }
      const info: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(infoBytes));
      if (!info || typeof info !== 'object' || Array.isArray(info)) return false;
      const entries = unzipSync(archive, { filter: (entry) => !entry.name.endsWith('/') });
      let result = true;
      for (const name of new Set(names)) {
        const bytes = entries[name];
        if (name.endsWith('/') || !bytes) continue;
        const unpacked = `${folder}/${name}`;
        await files.writeFile(unpacked, bytes);
        try {
          if (isDatabaseEntry(name) && result)
            result = await ImportDataTools.processDbFile(unpacked, info as Record<string, unknown>);
        } finally {
          if (await files.exists(unpacked)) await files.delete(unpacked);
        }
      }
      return result;
    } catch (error) {
      LogUtil.e(`data import failed: ${errorText(error)}`);
      return false;
    } finally {
      await files.delete(folder).catch(() => {});
    }
  },

  /**
   * Places one unpacked database file in the legacy stores' folder under its base name and
   * stores its password from `info` in secure storage. A file already there stays, and no
   * password is stored: the answer is true only when the archive's file is the same.
   */
  async processDbFile(file: string, info: Readonly<Record<string, unknown>>): Promise<boolean> {
    const ports = databasePorts();
    const files = ports.files();
    const name = baseName(file);
    const target = `${ports.legacyFolder}/${name}`;
    if (await files.exists(target)) {
      return sameBytes(await files.readFile(target), await files.readFile(file));
    }
    await files.rename(file, target);
    const password = info[name];
    if (typeof password === 'string' && password !== '')
      await ports.secureStorage().write(ImportDataTools.parseFileNameToLocalKey(name), password);
    return true;
  },
};
