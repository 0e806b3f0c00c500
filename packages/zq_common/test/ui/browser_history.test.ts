/*
 * Checks that navigator routes and the session history stay in step while a frame adds history
 * steps of its own. `open` gives a stack of Home and WebView with one frame step already made. The
 * tests then mix frame navigation, pushes, pops and traversals, and await `settle` before they
 * compare route names, frame address and page state.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHistory, createRootNavigator, ZQNavigator, type NavigatorState } from '../../src/ui';

/**
 * A tab's joint session history: each step shows one entry of the page and one address of its
 * frame; a frame's navigation adds a step under the page's current entry. Popstate reaches the
 * page only when a traversal changes the page's entry.
 */
class JointHistory {
  /**
   * Indexed by the `page` of a step. Several steps may share one index, and so one state.
   */
  readonly pageStates: unknown[] = [null];
  steps: { page: number; frame: string }[] = [{ page: 0, frame: '' }];
  index = 0;
  readonly #listeners = new Set<(event: { state: unknown }) => void>();

  get length(): number {
    return this.steps.length;
  }
  get state(): unknown {
    return this.pageStates[this.steps[this.index]!.page];
  }
  get frame(): string {
    return this.steps[this.index]!.frame;
  }
  pushState(data: unknown): void {
    // States are appended and never removed, even when steps are cut off, so the page indexes held
    // by the remaining steps stay valid.
    this.pageStates.push(data);
    this.#add({ page: this.pageStates.length - 1, frame: this.frame });
  }
  replaceState(data: unknown): void {
    // Changes the state seen from every step that shares this page entry, not just from the
    // current step.
    this.pageStates[this.steps[this.index]!.page] = data;
  }
  go(delta: number): void {
    const from = this.steps[this.index]!.page;
    // Clamped to the ends: with four steps and index 2, go(5) lands on index 3.
    this.index = Math.min(Math.max(this.index + delta, 0), this.steps.length - 1);
    // Page indexes are compared, not states, so a move between two frame steps of one page entry
    // tells the listeners nothing.
    if (this.steps[this.index]!.page !== from) for (const listener of this.#listeners) listener({ state: this.state });
  }
  /** The frame loads another address. */
  navigateFrame(url: string): void {
    this.#add({ page: this.steps[this.index]!.page, frame: url });
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.#listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.#listeners.delete(listener);
  }
  #add(step: { page: number; frame: string }): void {
    // A new step discards everything ahead of it. With four steps and index 1, two are kept, one
    // is added and the index becomes 2.
    this.steps = this.steps.slice(0, this.index + 1);
    this.steps.push(step);
    this.index = this.steps.length - 1;
  }
}

const page = () => null;
const names = (navigator: NavigatorState) => navigator.activeRoutes.map((route) => route.settings.name);
const settle = async (navigator: NavigatorState) => {
  // A timer turn lets promise callbacks already queued run before the transitions are finished by
  // hand.
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (const route of [...navigator.routes]) {
    if (route.phase === 'entering') navigator.entered(route.id);
    if (route.phase === 'exiting') navigator.disposed(route.id);
  }
};

function open(): { joint: JointHistory; navigator: NavigatorState } {
  const joint = new JointHistory();
  // The same object serves twice, as the history and as the source of popstate events.
  const navigator = createRootNavigator(page, { pageName: 'Home', history: new BrowserHistory(joint, joint) });
  // Set before the push, because a navigator that is not mounted refuses to push.
  navigator.mounted = true;
  void ZQNavigator.pushPage(null, page, { pageName: 'WebView' });
  joint.navigateFrame('one');
  return { joint, navigator };
}

describe('the browser history under a navigating frame', () => {
  it('a sheet closed over frame steps made before it goes back over its own entry only', async () => {
    const { joint, navigator } = open();
    joint.navigateFrame('two');
    void ZQNavigator.pushPage(null, page, { pageName: 'Sheet' });
    ZQNavigator.pop(null);
    await settle(navigator);
    expect([names(navigator), joint.frame]).toEqual([['Home', 'WebView'], 'two']);
    // WebView now owns three steps, with frame addresses '', 'one' and 'two'. Closing it has to go
    // back over all three to reach Home's entry.
    ZQNavigator.pop(null);
    await settle(navigator);
    expect(names(navigator)).toEqual(['Home']);
    expect(joint.state).toMatchObject({ zqDepth: 0 });
  });

  it('a sheet closed after the frame moved under it stays; the next Backs walk the frame, then close the page', async () => {
    const { joint, navigator } = open();
    void ZQNavigator.pushPage(null, page, { pageName: 'Sheet' });
    // This step belongs to the sheet's page entry, which now has two steps: 'one' and 'two'. Going
    // back a single step on closing would move the frame instead of leaving the entry.
    joint.navigateFrame('two');
    ZQNavigator.pop(null);
    await settle(navigator);
    expect([names(navigator), joint.frame]).toEqual([['Home', 'WebView'], 'two']);
    // The frame still shows 'two', a step found only under the sheet's entry, so that entry stays
    // current and now carries WebView's depth.
    expect(joint.state).toMatchObject({ zqDepth: 1 });
    // The user's Back: first the frame's own step, then the web view closes.
    joint.go(-1);
    await settle(navigator);
    expect([names(navigator), joint.frame]).toEqual([['Home', 'WebView'], 'one']);
    // Crosses from the entry the sheet pushed to WebView's own, so popstate fires this time.
    // WebView closes, and the history ends up on Home's entry at depth 0.
    joint.go(-1);
    await settle(navigator);
    expect(names(navigator)).toEqual(['Home']);
    expect(joint.state).toMatchObject({ zqDepth: 0 });
    // A Back more lands on the guard: the app is left, and nothing else moves.
    let left = 0;
    navigator.onLeaveApp = () => left++;
    joint.go(-1);
    await settle(navigator);
    expect([left, names(navigator)]).toEqual([1, ['Home']]);
  });
});
