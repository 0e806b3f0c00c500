/** The part of the browser's global scope read here. */
interface DeviceScope {
  navigator?: { language?: string };
  matchMedia?: (query: string) => { matches: boolean };
}

/** The browser's locale tag ("pt-BR"); "en" when it tells none. */
export function webDeviceLocale(): string {
  return (globalThis as DeviceScope).navigator?.language || 'en';
}

/** The brightness the system asks pages for. */
export function webDeviceBrightness(): 'light' | 'dark' {
  return (globalThis as DeviceScope).matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}
