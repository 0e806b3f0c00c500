/** The addresses of the terms-of-use and privacy-policy pages: settings, with the site's pages as defaults. */
export const loginLinks = {
  termsUrl: 'https://www.zelqor.com/terms.html',
  privacyUrl: 'https://www.zelqor.com/privacy.html',
};

/** Replaces either address (a build or a test names its own). */
export function setLoginLinks(links: Partial<typeof loginLinks>): void {
  Object.assign(loginLinks, links);
}
