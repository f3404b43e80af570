import {
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { Routes } from '../../routes';
import {
  HOME_ROUTE,
  MAIN_TABS,
  NavigationService,
  UNKNOWN_ROUTE,
  type RootParamList,
} from '../../utils/navigation_service';

/** The page every address opens first: the sign-in check decides where the address leads. */
export const START_ROUTE = '/splashScreen';

interface PathConfig {
  path: string;
  stringify?: Record<string, (v: unknown) => string>;
  screens?: Record<string, string>;
}

/**
 * The address of each page: its route name, the splash screen at the site's root; each tab of
 * the main screen under the main screen's ("/mainScreen/profile").
 */
function screens(): Record<string, string | PathConfig> {
  const table: Record<string, string | PathConfig> = {};
  for (const name of Routes.names) table[name] = name === START_ROUTE ? '' : name.slice(1);
  // A chosen video travels in the address as its id; the page looks the video up again when
  // it opens from the address alone (a reload, a link).
  table['/selectPackage'] = {
    path: 'selectPackage',
    stringify: { video: (video) => videoIdOf(video) },
  };
  table[HOME_ROUTE] = {
    path: HOME_ROUTE.slice(1),
    screens: Object.fromEntries(MAIN_TABS.map((tab) => [tab, tab.slice(1)])),
  };
  table[UNKNOWN_ROUTE] = '*';
  return table;
}

function videoIdOf(video: unknown): string {
  if (typeof video === 'string') return video;
  if (video && typeof video === 'object' && 'id' in video) return String(video.id ?? '');
  return '';
}

let initialPathTaken = false;

/**
 * The browser's addresses and history for the app's pages: every page has its own address, Back
 * and Forward move between pages, an unknown address keeps its text and shows the not-found page.
 *
 * The address the app is opened at (typed, linked or reloaded) does not open its page at once:
 * the app starts at the splash screen, which checks the sign-in first and then opens the page
 * the address named (see `NavigationService.openHome`), or the login before it.
 */
export const webLinking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config: { screens: screens() },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    if (initialPathTaken) return state;
    initialPathTaken = true;
    // The page the address names, with its own navigator's state (the main screen's tab).
    const route = state?.routes[state.index ?? state.routes.length - 1];
    if (route && route.name !== START_ROUTE) {
      NavigationService.instance.setStartTarget({
        name: route.name,
        params: route.name === UNKNOWN_ROUTE ? { path } : (route.params as Record<string, unknown>),
        state: route.state as PartialState<NavigationState> | undefined,
      });
    }
    return { routes: [{ name: START_ROUTE }] };
  },
  getPathFromState(state, options) {
    const route = findFocusedRoute(state);
    const typed = route?.name === UNKNOWN_ROUTE ? route.params : undefined;
    if (typed && typeof typed === 'object' && 'path' in typed && typeof typed.path === 'string') {
      return typed.path;
    }
    return getPathFromState(state, options);
  },
};
