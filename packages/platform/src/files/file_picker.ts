/** The platform's file dialogs: pick one file, save one file. */
export interface FilePicker {
  /** One file of any type, or null when the user cancels. */
  pickFile(): Promise<{ name: string; bytes: Uint8Array } | null>;
  /** Offers `bytes` to save under `name`; true when a location was chosen. */
  saveFile(name: string, bytes: Uint8Array): Promise<boolean>;
}

/** Scripted answers for tests: the next picked file, whether a save succeeds; saves are recorded. */
export class MemoryFilePicker implements FilePicker {
  nextPick: { name: string; bytes: Uint8Array } | null = null;
  saveAnswer: boolean | Error = true;
  readonly saved: { name: string; bytes: Uint8Array }[] = [];

  async pickFile() {
    return this.nextPick;
  }

  async saveFile(name: string, bytes: Uint8Array) {
    if (this.saveAnswer instanceof Error) throw this.saveAnswer;
    if (this.saveAnswer) this.saved.push({ name, bytes });
    return this.saveAnswer;
  }
}
