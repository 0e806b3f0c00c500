/*
 * Checks the two ways into the discovery module: widgets built by name through `interfaces`, and
 * screens pushed by `navigateToPage`. Both are compared by the props of the element they return,
 * so nothing is rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isValidElement } from 'react';
import { ZQNavigator } from '@zelqor/zq_common/ui';
import { ZQDiscovery } from '../../src/containers/index';

afterEach(() => vi.restoreAllMocks());

describe('discovery module doors', () => {
  const module = new ZQDiscovery();

  it('offers its functions by name and opens nothing for an unknown page', () => {
    expect(Object.keys(module.interfaces)).toEqual(
      expect.arrayContaining(['discoveryPageWidget', 'momentPage', 'momentRichTextWidget', 'momentWidget']),
    );
    expect(module.navigateToPage(null, 'NoSuchPage', {})).toBeNull();
  });

  it.each([
    [{}, 1, false],
    [{ typeInt: 3 }, 3, false],
    [{ typeInt: 2, isSecondPage: true }, 2, true],
  ])('builds the Discover tab from %j', (named, typeInt, isSecondPage) => {
    const element = module.interfaces['discoveryPageWidget']!([null], named);
    expect(isValidElement(element) && element.props).toEqual({ typeInt, isSecondPage });
  });

  // The route takes `isSecondPage` as true when it is left out, while the tab's builder gives
  // false; the second row shows that an explicit false still wins.
  it.each([
    [{ typeInt: 3 }, 3, true],
    [{ typeInt: 2, isSecondPage: false }, 2, false],
  ])('pushes the Discover screen for the route with %j', async (params, typeInt, isSecondPage) => {
    const push = vi.spyOn(ZQNavigator, 'pushPage').mockResolvedValue(null);
    await module.navigateToPage(null, 'discoveryPageWidget', params);
    // The push is mocked, so no navigator builds the screen. The second argument of the call is
    // its builder, run here by hand.
    const builder = push.mock.calls[0]![1] as (context: unknown) => unknown;
    const element = builder(null);
    expect(isValidElement(element) && element.props).toEqual({ typeInt, isSecondPage });
  });
});
