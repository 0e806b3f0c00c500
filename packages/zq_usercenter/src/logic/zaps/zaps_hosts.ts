/** The wallet-connect page of the Alby wallet service; empty when none is configured. */
let albyConnectPage = '';

export function zapsAlbyConnectPage(): string {
  return albyConnectPage;
}

/** Sets the Alby wallet-connect page: an https address, or empty for none. */
export function installZapsAlbyConnectPage(url: string): void {
  const text = url.trim();
  if (text !== '') {
    let parsed: URL;
    try {
      parsed = new URL(text);
    } catch {
      throw new Error(`the Alby connect page is no address: ${text}`);
    }
    if (parsed.protocol !== 'https:') throw new Error(`the Alby connect page must be https: ${text}`);
  }
  albyConnectPage = text;
}
