/** What the first page of a route name is. */
export type FirstPage =
  | { readonly kind: 'launch' }
  | {
      readonly kind: 'empty';
      readonly pageName: string;
      readonly moduleName: string;
      readonly pageParams: Record<string, unknown>;
    };

/**
 * The first page for the platform window's route name: "/" is the launch screen; any other
 * name is parsed into a page, its module and the "pageParams" of the JSON after the first "?",
 * and shows an empty page. Parameters that are not a JSON object count as none.
 */
export const MultiRouteUtils = {
  firstPageForRoute(routeName: string, log: (line: string) => void = () => {}): FirstPage {
    if (routeName === '/') return { kind: 'launch' };
    const question = routeName.indexOf('?');
    const pageName = question < 0 ? routeName : routeName.slice(0, question);
    const slash = pageName.indexOf('/');
    const moduleName = slash < 0 ? pageName : pageName.slice(0, slash);
    let pageParams: Record<string, unknown> = {};
    if (question >= 0) {
      try {
        const decoded: unknown = JSON.parse(routeName.slice(question + 1));
        const member = isObject(decoded) ? decoded['pageParams'] : undefined;
        if (isObject(member)) pageParams = member;
      } catch {
        // Parameters that cannot be read leave the page empty all the same.
      }
    }
    log(`pageName: ${pageName} pageParams:${JSON.stringify(pageParams)}`);
    return { kind: 'empty', pageName, moduleName, pageParams };
  },
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
