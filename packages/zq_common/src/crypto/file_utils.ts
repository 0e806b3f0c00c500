import { baseName, filePath, parseFilePath, type FilePicker, type FileSystem } from '@zelqor/platform';
import { LogUtil } from '../utils/log_util';

/** Small file operations around media and exports. */
export class FileUtils {
  constructor(
    private readonly files: FileSystem,
    private readonly picker: FilePicker,
  ) {}

  /** The file `fileName` in `folderPath`, made (empty) with its folders when missing; an existing one is kept. */
  async createFolderAndFile(folderPath: string, fileName: string): Promise<string> {
    const { root, segments } = parseFilePath(folderPath);
    const file = filePath(root, ...segments, fileName);
    await this.files.mkdir(folderPath);
    if (!(await this.files.exists(file))) await this.files.writeFile(file, new Uint8Array());
    return file;
  }

  /** The picked file, copied into the temp root; null when the user cancels. */
  async importFile(): Promise<string | null> {
    const picked = await this.picker.pickFile();
    if (!picked) return null;
    const safeName = picked.name.replace(/[\\/\0]/g, '_').replace(/^\.+/, '_') || 'file';
    const target = filePath('temp', 'import', `${Date.now()}-${safeName}`);
    await this.files.writeFile(target, picked.bytes);
    return target;
  }

  /** Offers the file for saving; never throws. */
  async exportFile(path: string, fileName?: string): Promise<boolean> {
    try {
      return await this.picker.saveFile(fileName ?? baseName(path), await this.files.readFile(path));
    } catch (error) {
      LogUtil.e(`exportFile failed: ${error instanceof Error ? error.name : 'error'}`);
      return false;
    }
  }
}
