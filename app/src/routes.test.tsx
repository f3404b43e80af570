/*
 * Checks the route table in two ways. The first group calls the generator and the card
 * interpolators directly, with no navigator. The second renders the whole `AppRoot`, navigates
 * through the shared `NavigationService` and compares the route names in the navigator's root
 * state. That service outlives a single test, so the tests that navigate mount a tree of their
 * own, let it settle in an empty async `act`, and unmount it at the end.
 */
import React from 'react';
import { Animated } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { Routes, transitionOptions, type Transition } from './routes';
import { AppRoot } from './main';
import { Language } from './localizations/language';
import { WithLanguage } from './ui/widget/test_fixtures/with_language';
import { NavigationService, UNKNOWN_ROUTE } from './utils/navigation_service';
import { serveLocally } from './test_fixtures/local_http_server';

// The pages opened below ask the backend for their data: a local server answers.
serveLocally();

/**
 * The slide is measured against this width, so the distances expected below are fractions of 400.
 */
const layouts = { screen: { width: 400, height: 800 } };

/** Runs a transition's card interpolator at a point of the route animation. */
function cardStyleAt(kind: Transition, progress: number) {
  const interpolate = transitionOptions[kind].cardStyleInterpolator!;
  const value = new Animated.Value(progress);
  // Only the fields our interpolators read are filled in.
  const style = interpolate({
    current: { progress: value },
    layouts,
  } as unknown as Parameters<typeof interpolate>[0]).cardStyle as {
    opacity?: Animated.Value;
    transform?: Array<{ translateX: Animated.AnimatedInterpolation<number> }>;
  };
  return style;
}

function numeric(v: unknown): number {
  // `__getValue` is Animated's internal synchronous read; it works on a plain value and on an
  // interpolation, so no animation has to run.
  return (v as { __getValue(): number }).__getValue();
}

describe('Routes.generateRoute', () => {
  it('fades by opacity following the route animation', () => {
    expect(numeric(cardStyleAt('fade', 0).opacity)).toBe(0);
    expect(numeric(cardStyleAt('fade', 0.4).opacity)).toBe(0.4);
    expect(numeric(cardStyleAt('fade', 1).opacity)).toBe(1);
  });

  it('slides in from one page width to the right', () => {
    // The offset is the part of the width still to travel: at progress 0.5 it is 400 * (1 - 0.5) =
    // 200.
    const x = (p: number) => numeric(cardStyleAt('slideFromRight', p).transform![0].translateX);
    expect(x(0)).toBe(400);
    expect(x(0.5)).toBe(200);
    expect(x(1)).toBe(0);
  });

  it('gives an unknown name the not-found page, with a way home, and the default transition', () => {
    const route = Routes.generateRoute({ name: '/nowhere', arguments: { a: 1 } });
    expect(route.transition).toBe('default');
    expect(route.arguments).toBeUndefined();
    expect(route.options.cardStyleInterpolator).toBe(
      transitionOptions.default.cardStyleInterpolator,
    );
    // The catalogue is shared by the whole process and stays installed after this test. A key
    // without a text comes back as itself, so both keys need an entry for the names matched below.
    Language.install({ page_not_found: 'Page not found', go_home: 'Home' });
    render(
      <WithLanguage>
        <route.page />
      </WithLanguage>,
    );
    expect(screen.getByRole('heading', { name: 'Page not found' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Home' })).toBeOnTheScreen();
  });

  it('hands arguments to "/selectPackage" and "/myCampaign" only', () => {
    const args = { video: { id: 'v1' } };
    // `toBe` compares identity: the two pages get the very object passed in, not a copy. A new
    // route that takes arguments has to be added to this condition.
    for (const name of Routes.names) {
      const route = Routes.generateRoute({ name, arguments: args });
      expect(route.arguments).toBe(
        name === '/selectPackage' || name === '/myCampaign' ? args : undefined,
      );
    }
  });
});

describe('NavigationService', () => {
  const nav = NavigationService.instance;
  // Read afresh on each call, bottom page first. There is no root state until a navigator is
  // mounted, so call it only after `render`.
  const routeNames = () => nav.navigatorKey.getRootState()!.routes.map((r) => r.name);

  it('is one process-wide object', () => {
    expect(NavigationService.instance).toBe(nav);
  });

  // Each page of the table, pushed by its name in the app's own navigator, is that page: the
  // navigator knows the name and does not fall back to the not-found page.
  it.each(Routes.names)('opens "%s" as itself', async (name) => {
    const view = render(<AppRoot savedLanguage="" startLanguage="en" />);
    // Lets pending effects and promises finish, so the navigator is ready before a page is pushed.
    await act(async () => undefined);
    act(() => nav.pushNamed(name, { video: { id: 'v1' } }));
    await act(async () => undefined);
    expect(routeNames().at(-1)).toBe(name);
    expect(screen.queryByRole('heading', { name: 'Page not found' })).toBeNull();
    view.unmount();
  });

  it('opens an unknown name as the not-found page', async () => {
    const view = render(<AppRoot savedLanguage="" startLanguage="en" />);
    await act(async () => undefined);
    act(() => nav.pushNamed('/nowhere'));
    await act(async () => undefined);
    expect(routeNames().at(-1)).toBe(UNKNOWN_ROUTE);
    expect(screen.getByRole('heading', { name: 'Page not found' })).toBeOnTheScreen();
    view.unmount();
  });

  it('starts on the splash screen; pushReplacement from three pages leaves one', async () => {
    const view = render(<AppRoot savedLanguage="" startLanguage="en" />);
    await act(async () => undefined);
    expect(routeNames()).toEqual(['/splashScreen']);
    // Pushing the name already on top adds a second entry, and a name outside the table is
    // recorded as `UNKNOWN_ROUTE`.
    act(() => {
      nav.pushNamed('/splashScreen');
      nav.pushNamed('/somewhere');
    });
    expect(routeNames()).toEqual(['/splashScreen', '/splashScreen', UNKNOWN_ROUTE]);
    // The replacement clears the whole stack, not just its top page: three entries become one.
    act(() => nav.pushReplacement('/splashScreen'));
    expect(routeNames()).toEqual(['/splashScreen']);
    const only = nav.navigatorKey.getRootState()!.routes[0];
    expect(only.params).toBeUndefined();
    view.unmount();
  });

  // Columns: title, start address, signed in, the stack after the first `openHome`, and whether
  // the address is still waiting for a second call.
  test.each([
    ['no address, signed in', undefined, true, ['/mainScreen'], false],
    ['no address, signed out', undefined, false, ['/loginScreen'], false],
    ['coin history, signed in', '/coinHistory', true, ['/mainScreen', '/coinHistory'], false],
    // Signed out, the page waits for the sign-in: the login opens it afterwards.
    ['coin history, signed out', '/coinHistory', false, ['/loginScreen'], true],
    [
      'an unknown address, signed out',
      UNKNOWN_ROUTE,
      false,
      ['/loginScreen', UNKNOWN_ROUTE],
      false,
    ],
    ['the login page, signed in', '/loginScreen', true, ['/mainScreen'], false],
  ])(
    'openHome: %s',
    async (_name, start: string | undefined, signedIn, expected: string[], waits) => {
      const view = render(<AppRoot savedLanguage="" startLanguage="en" />);
      await act(async () => undefined);
      // Set for every row, `undefined` included, because the service object is shared between the
      // rows.
      nav.setStartTarget(start === undefined ? undefined : { name: start });
      act(() => nav.openHome(signedIn));
      expect(routeNames()).toEqual(expected);
      // A second call (the login after the sign-in) opens what was still waiting.
      act(() => nav.openHome(true));
      // A target opens once. Coin history signed out gives login first, then home with the page on
      // top; signed in, the first call used it up, so the second leaves home alone.
      expect(routeNames()).toEqual(waits ? ['/mainScreen', start] : ['/mainScreen']);
      view.unmount();
    },
  );

  test.each([
    ['signed in', true],
    ['signed out: after the sign-in', false],
  ])('openHome: the address of a tab opens home on that tab, %s', async (_name, signedIn) => {
    const view = render(<AppRoot savedLanguage="" startLanguage="en" />);
    await act(async () => undefined);
    // The tab is named in the nested `state`, not as a root route of its own.
    nav.setStartTarget({ name: '/mainScreen', state: { routes: [{ name: '/profile' }] } });
    act(() => nav.openHome(signedIn));
    if (!signedIn) {
      expect(routeNames()).toEqual(['/loginScreen']);
      act(() => nav.openHome(true));
    }
    await act(async () => undefined);
    expect(routeNames()).toEqual(['/mainScreen']);
    // The root stack holds only home; `getCurrentRoute` descends into the nested navigator to the
    // focused tab.
    expect(nav.navigatorKey.getCurrentRoute()?.name).toBe('/profile');
    view.unmount();
  });
});
