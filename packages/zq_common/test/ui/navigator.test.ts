/*
 * Exercises the navigator's route stack without drawing anything, with a fresh in-memory history
 * and root navigator for each test. Operations get either a null context, meaning the current
 * navigator, or one made by `contextOf` when it matters which route is asking. Since no view
 * reports the end of transitions, tests call `settle`, or `disposed` directly, to move routes out
 * of their entering and exiting phases. Assertions then compare the stack, the promises handed to
 * callers and the history entries, which hold one depth per route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createRootNavigator,
  dialogTransitionMs,
  kWZDialogBackgroundColor,
  MemoryHistory,
  showGeneralDialog,
  showWZEActionDialog,
  showWZEDialog,
  showWZEDialogUntilAnimateFinish,
  ZQNavigator,
  ZQPushPageType,
  ZQRouteSettings,
  type NavContext,
  type NavigatorState,
  type RouteEntry,
} from '../../src/ui';

const page = () => null;

let history: MemoryHistory;
let navigator: NavigatorState;
let leftApp: number;

/** What the view does: routes come in and go out at once. */
function settle(): void {
  // Iterates over a copy, since finishing a route can change the list being walked.
  for (const route of [...navigator.routes]) {
    if (route.phase === 'entering') navigator.entered(route.id);
    if (route.phase === 'exiting') navigator.disposed(route.id);
  }
}

function names(): (string | undefined)[] {
  return navigator.activeRoutes.map((route) => route.settings.name);
}

/**
 * Makes the context a widget inside that route would have, so a call can appear to come from a
 * given menu, dialog or gate.
 */
function contextOf(route: RouteEntry): NavContext {
  return { navigator, route };
}

beforeEach(() => {
  history = new MemoryHistory();
  leftApp = 0;
  navigator = createRootNavigator(page, { pageName: 'Home', history, onLeaveApp: () => leftApp++ });
  // Without this, pushes answer null at once and add no route, as a test below shows.
  navigator.mounted = true;
});

afterEach(() => {
  // The key is static and outlives a test, so a navigator left in it would still be current in the
  // next one.
  ZQNavigator.navigatorKey.currentState = null;
});

describe('pages', () => {
  it('completes a push with the value given to pop, and with none when popped without one', async () => {
    const first = ZQNavigator.pushPage<string>(null, page, { pageName: 'A' });
    ZQNavigator.pop(null, 'picked');
    // Resolves before `settle` runs: a page's result is delivered by the pop itself, not by the
    // end of its exit transition.
    await expect(first).resolves.toBe('picked');
    const second = ZQNavigator.pushPage(null, page, { pageName: 'B' });
    ZQNavigator.pop();
    await expect(second).resolves.toBeNull();
    settle();
    expect(names()).toEqual(['Home']);
  });

  it('completes with none what waits on the routes of a navigator the app replaced (a rebuild after a language change)', async () => {
    const opened = ZQNavigator.pushPage<string>(null, page, { pageName: 'A' });
    await vi.waitFor(() => expect(names()).toEqual(['Home', 'A']));
    settle();
    const sheet = ZQNavigator.presentPage<string>(null, page, { pageName: 'Sheet' });
    await vi.waitFor(() => expect(navigator.activeRoutes).toHaveLength(3));
    settle();
    // Neither route was popped, so without this both promises would stay pending and the code
    // awaiting them would never go on.
    navigator.dispose();
    await expect(Promise.all([opened, sheet])).resolves.toEqual([null, null]);
  });

  it('answers none at once and pushes nothing while no navigator is drawn', async () => {
    navigator.mounted = false;
    await expect(ZQNavigator.pushPage(null, page, { pageName: 'A' })).resolves.toBeNull();
    await expect(ZQNavigator.presentPage(null, page, { pageName: 'A', fullscreenDialog: true })).resolves.toBeNull();
    // Only Home is left: the refused routes were not kept for a later mount.
    expect(navigator.routes).toHaveLength(1);
  });

  it('pops to a page by name; an unknown name, a replaced page or a dialog pops to the first route', () => {
    for (const name of ['A', 'B', 'C', 'D']) void ZQNavigator.pushPage(null, page, { pageName: name });
    ZQNavigator.popToPage(null, 'A');
    settle();
    expect(names()).toEqual(['Home', 'A']);
    // Leaving B, C and D drops their three entries as well, from depths 0 to 4 down to 0 and 1.
    expect(history.entries).toEqual([0, 1]);

    // The replacement takes A's place and has no name, so a later search for 'A' finds nothing and
    // falls through to Home, closing the dialog on the way.
    void ZQNavigator.pushReplacement(null, page);
    settle();
    void showWZEDialog(null, page);
    ZQNavigator.popToPage(null, 'A');
    settle();
    expect(names()).toEqual(['Home']);
    expect(history.entries).toEqual([0]);
  });

  it('replaces a route under others in its place, the pages above staying on top; the top one as pushReplacement', async () => {
    const launch = navigator.top;
    const linked = ZQNavigator.pushPage(null, page, { pageName: 'Linked' });
    settle();
    const home = ZQNavigator.generalPageRouter(page, 'HomeTabBarPage');
    void navigator.replaceRoute(launch, home);
    expect(names()).toEqual(['HomeTabBarPage', 'Linked']);
    // Checked without a `settle` call: a route replaced under others is gone at once and its
    // successor starts active, with no transition to wait for.
    expect(navigator.routes.map((route) => route.phase)).toEqual(['active', 'active']);
    expect(history.entries).toEqual([0, 1]);
    // Back from the linked page lands on the home page.
    ZQNavigator.pop(null, 'done');
    await expect(linked).resolves.toBe('done');
    settle();
    expect(names()).toEqual(['HomeTabBarPage']);

    // The same call on the top route. The history keeps its single entry because a replacement
    // does not change the depth.
    void navigator.replaceRoute(navigator.top, ZQNavigator.generalPageRouter(page, 'Next'));
    settle();
    expect(names()).toEqual(['Next']);
    expect(history.entries).toEqual([0]);
  });

  it('pops to the root and completes every popped page with none', async () => {
    const pushes = ['A', 'B'].map((name) => ZQNavigator.pushPage(null, page, { pageName: name }));
    ZQNavigator.popToRoot();
    await expect(Promise.all(pushes)).resolves.toEqual([null, null]);
    settle();
    expect(names()).toEqual(['Home']);
  });

  it('leaves the app instead of popping the first route', () => {
    // The first route has no caller waiting for a result, so 'x' goes nowhere and only the leave
    // callback fires.
    ZQNavigator.pop(null, 'x');
    expect(leftApp).toBe(1);
    expect(navigator.routes).toHaveLength(1);
  });

  it.each([
    [ZQPushPageType.slideToLeft, true, 400],
    [ZQPushPageType.noAnimation, true, null],
    [ZQPushPageType.opacity, false, 300],
    [ZQPushPageType.transparent, false, 300],
  ])('push type %s: opaque %s, transition %s ms', (type, opaque, duration) => {
    void ZQNavigator.pushPage(null, page, { pageName: 'A', type });
    expect(navigator.top.opaque).toBe(opaque);
    // Folds a missing transition into null, so that the `noAnimation` row can be compared like the
    // others.
    expect(navigator.top.transition?.duration ?? null).toBe(duration);
  });

  it('presents a full-screen dialog that rises from below, and a bottom sheet otherwise', () => {
    void ZQNavigator.presentPage(null, page, { pageName: 'Full', fullscreenDialog: true });
    expect(navigator.top.fullscreenDialog).toBe(true);
    // The first keyframe puts the page its own full height below its place, which is where the
    // rise begins.
    expect(navigator.top.transition?.keyframes[0]).toEqual({ transform: 'translateY(100%)' });
    void ZQNavigator.presentPage(null, page, { pageName: 'Sheet' });
    expect(navigator.top.kind).toBe('sheet');
    // `dismissOnPush` lives on ZQRouteSettings, so a sheet with plain settings carries no request
    // to close when a page is pushed from it.
    expect(navigator.top.settings).not.toBeInstanceOf(ZQRouteSettings);
  });

  it('closes a long-press menu before pushing the page chosen in it', async () => {
    void ZQNavigator.pushPage(null, page, { pageName: 'List' });
    settle();
    void showGeneralDialog(null, page, { settings: new ZQRouteSettings({ dismissOnPush: true }) });
    const menu = navigator.top;
    // The menu's context tells the navigator which route is pushing. The returned promise belongs
    // to Detail, not to the menu, so closing the menu must not complete it.
    const opened = ZQNavigator.pushPage(contextOf(menu), page, { pageName: 'Detail' });
    settle();
    expect(names()).toEqual(['Home', 'List', 'Detail']);
    ZQNavigator.pop(null, 'done');
    await expect(opened).resolves.toBe('done');
    settle();
    expect(names()).toEqual(['Home', 'List']);
  });

  it('does not close a dialog whose settings are plain', () => {
    void showWZEDialog(null, page);
    void ZQNavigator.pushPage(contextOf(navigator.top), page, { pageName: 'Detail' });
    // The dialog stays between the two pages, still active, and shows again when Detail is popped.
    expect(navigator.activeRoutes.map((route) => route.kind)).toEqual(['page', 'dialog', 'page']);
  });
});

describe('system back', () => {
  it('pops the top route without a result and, at the first route, leaves the app', async () => {
    const pushed = ZQNavigator.pushPage(null, page, { pageName: 'A' });
    history.systemBack();
    await expect(pushed).resolves.toBeNull();
    settle();
    expect(names()).toEqual(['Home']);
    // Home is the only route now, so this Back has nothing to pop.
    history.systemBack();
    await vi.waitFor(() => expect(leftApp).toBe(1));
    expect(names()).toEqual(['Home']);
  });

  it('keeps a route whose guard refuses, and its history entry', async () => {
    void ZQNavigator.pushPage(null, page, { pageName: 'A' });
    const guarded = navigator.top;
    let allow = false;
    // The guard reads the variable when Back is pressed, so the same guard can refuse first and
    // agree later.
    guarded.backGuards.add(() => allow);
    history.systemBack();
    // Both entries must stand after the refusal. Were A's entry lost, the next Back would not find
    // it under the route still showing.
    await vi.waitFor(() => expect(history.entries).toEqual([0, 1]));
    expect(navigator.top).toBe(guarded);
    allow = true;
    history.systemBack();
    // The route is exiting rather than gone, because nothing has reported the end of its
    // transition.
    await vi.waitFor(() => expect(guarded.phase).toBe('exiting'));
  });
});

describe('a gate route', () => {
  it('keeps pages pushed while it stands under it, lets dialogs over it, and stops guarding once it is cleared', async () => {
    void ZQNavigator.pushPage(null, page, { pageName: 'Lock' });
    settle();
    const gate = navigator.top;
    // The flag is set on a route already in the stack and affects the pushes that come after it.
    gate.gate = true;
    const linked = ZQNavigator.pushPage(null, page, { pageName: 'Linked' });
    expect(names()).toEqual(['Home', 'Linked', 'Lock']);
    // Active without a `settle` call: a page slipped in under the gate is covered and has no
    // entrance to play.
    expect(navigator.route(navigator.activeRoutes[1]!.id)?.phase).toBe('active');
    void showWZEDialog(contextOf(gate), page);
    expect(navigator.top.kind).toBe('dialog');
    // Closes the dialog, which is on top; the gate itself stays until it is removed below.
    navigator.pop();
    settle();
    gate.gate = false;
    navigator.removeRoute(gate);
    settle();
    expect(names()).toEqual(['Home', 'Linked']);
    // Linked has become the top route, so an ordinary pop reaches it and completes the promise
    // that waited behind the gate.
    ZQNavigator.pop();
    await expect(linked).resolves.toBeNull();
  });
});

describe('route observer', () => {
  it('tells a page when a route is pushed over it and popped off it', () => {
    const calls: string[] = [];
    // Subscribing itself reports `didPush`, although Home was pushed earlier. That accounts for
    // three calls, while the test makes only one push and one pop.
    ZQNavigator.routeObserver.subscribe(
      {
        didPush: () => calls.push('push'),
        didPushNext: () => calls.push('pushNext'),
        didPopNext: () => calls.push('popNext'),
      },
      navigator.top,
    );
    void ZQNavigator.pushPage(null, page, { pageName: 'A' });
    ZQNavigator.pop();
    expect(calls).toEqual(['push', 'pushNext', 'popNext']);
  });
});

describe('dialog router', () => {
  it('uses black at 50 % over 200 ms by default, 335 ms for the action sheet', () => {
    void showWZEDialog(null, page);
    expect(navigator.top.barrierColor).toBe(kWZDialogBackgroundColor);
    // Pins the colour itself, since the line above only compares the route with the same constant.
    expect(kWZDialogBackgroundColor).toBe('rgba(0, 0, 0, 0.5)');
    expect(navigator.top.transition?.duration).toBe(dialogTransitionMs);
    expect(navigator.top.transition?.easing).toBe('cubic-bezier(0.35, 0.91, 0.33, 0.97)');
    expect(navigator.top.barrierDismissible).toBe(true);
    expect(navigator.top.settings.name).toBeUndefined();
    void showWZEActionDialog(null, page);
    // The action sheet is now the top route; the first dialog is still open under it.
    expect(navigator.top.transition?.duration).toBe(335);
  });

  it('answers once, after the closing animation, with the pop value; none after a barrier tap', async () => {
    let answer: unknown = 'pending';
    const shown = showWZEDialogUntilAnimateFinish(null, page).then((value) => (answer = value));
    const dialog = navigator.top;
    navigator.pop('yes');
    // Gives an answer sent too early a turn to arrive, so that the check for 'pending' means
    // something.
    await Promise.resolve();
    expect(answer).toBe('pending');
    navigator.disposed(dialog.id);
    // Reporting the same route twice has to be harmless: the answer is given once and keeps its
    // value.
    navigator.disposed(dialog.id);
    await shown;
    expect(answer).toBe('yes');

    const tapped = showWZEDialogUntilAnimateFinish(null, page);
    const second = navigator.top;
    // Takes the route out without a value, as a barrier tap does, so the answer is null once the
    // route is disposed.
    navigator.removeRoute(second);
    navigator.disposed(second.id);
    await expect(tapped).resolves.toBeNull();
  });
});
