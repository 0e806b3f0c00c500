/** The architecture member of an update check: "arm64" for an arm64 build of the runtime, else "". */
export function nodeArch(): string {
  return process.arch === 'arm64' ? 'arm64' : '';
}
