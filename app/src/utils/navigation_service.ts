import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';

/** Arguments of a push, read by the pages whose route hands them on. */
export type RouteArguments = Record<string, unknown> | undefined;
export type RootParamList = Record<string, RouteArguments>;

/** The page every unknown route name opens: the not-found page. */
export const UNKNOWN_ROUTE = '/unknown';

/** The main screen's tabs, by index (earn coins, campaigns, profile): each has its own address. */
export const MAIN_TABS = ['/earn', '/promote', '/profile'] as const;

/** The page of the signed-in user's home, which holds the tabs. */
export const HOME_ROUTE = '/mainScreen';

/** A page to open by name, with the arguments of its push. */
export interface RouteTarget {
  name: string;
  params?: RouteArguments;
  /** The page's own navigator's state: the main screen's tab, named by the address. */
  state?: PartialState<NavigationState>;
}

/** Pages that only the start of the app opens: an address naming them leads home instead. */
const START_PAGES = ['/splashScreen', '/loginScreen', HOME_ROUTE];

/**
 * Shows the signed-out dialog with the catalogue text `messageKey` and settles once it is closed
 * (at once when nothing can show it). The application root installs it, so this module needs
 * nothing from the screens.
 */
export type TokenExpiredPresenter = (backToLogin: () => void, messageKey: string) => Promise<void>;

/** Why the user is signed out: the login expired. */
export const TOKEN_EXPIRED_MESSAGE = 'token_expired_message';

/**
 * The process-wide handle on the app's navigator, so that code without a screen of its own can
 * navigate and show dialogs. Pages are opened by route name; names the navigator does not know
 * open the empty page.
 */
export class NavigationService {
  private static singleton: NavigationService | undefined;

  static get instance(): NavigationService {
    return (NavigationService.singleton ??= new NavigationService());
  }

  readonly navigatorKey = createNavigationContainerRef<RootParamList>();

  /** Whether the token-expired dialog is up; it is shown at most once at a time. */
  private tokenExpiredDialogOpen = false;

  private tokenExpiredPresenter: TokenExpiredPresenter | undefined;

  /** The page the app was opened at (a typed address, a link, a reload), kept until it opens. */
  private startTarget: RouteTarget | undefined;

  /** Called when the app opens at an address: that page opens after the sign-in check. */
  setStartTarget(target: RouteTarget | undefined): void {
    this.startTarget = target;
  }

  /**
   * After the sign-in check: the main screen when signed in, the login otherwise, and over it
   * the page the app was opened at, if any. A page other than the not-found page waits for the
   * sign-in; the not-found page shows either way, with home below it. Afterwards the page the
   * app was opened at is forgotten, except while it waits for the sign-in.
   */
  openHome(signedIn: boolean): void {
    if (!this.navigatorKey.isReady()) return;
    const target = this.startTarget;
    // An address of one of the tabs opens home on that tab, after the sign-in like any page.
    const tab = target?.name === HOME_ROUTE ? target.state : undefined;
    const home: RouteTarget = signedIn
      ? { name: HOME_ROUTE, ...(tab && { state: tab }) }
      : { name: '/loginScreen' };
    const opensTarget =
      target !== undefined &&
      !START_PAGES.includes(target.name) &&
      (signedIn || target.name === UNKNOWN_ROUTE);
    const waits = tab !== undefined && !signedIn;
    if (!waits && (opensTarget || !target || START_PAGES.includes(target.name))) {
      this.startTarget = undefined;
    }
    this.navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [home] }));
    // Pushed, not reset in one go: the browser's history gets home and then the page, so that
    // Back from the page leads home rather than out of the app.
    if (opensTarget) this.navigatorKey.dispatch(StackActions.push(target.name, target.params));
  }

  /** Called by the application root with the dialog it shows when the login has expired. */
  setTokenExpiredPresenter(presenter: TokenExpiredPresenter | undefined): void {
    this.tokenExpiredPresenter = presenter;
  }

  /** Whether the navigator knows `name`; anything else is sent to the not-found page. */
  private target(name: string): { name: string; params?: RouteArguments } {
    const known = this.navigatorKey.isReady()
      ? this.navigatorKey.getRootState()?.routeNames
      : undefined;
    return known && !known.includes(name) ? { name: UNKNOWN_ROUTE, params: { name } } : { name };
  }

  /** Opens `name` on top of the current page. */
  pushNamed(name: string, args?: RouteArguments): void {
    if (!this.navigatorKey.isReady()) return;
    const t = this.target(name);
    this.navigatorKey.dispatch(StackActions.push(t.name, t.params ?? args));
  }

  /** Replaces the current page with `name`. */
  pushReplacementNamed(name: string, args?: RouteArguments): void {
    if (!this.navigatorKey.isReady()) return;
    const t = this.target(name);
    this.navigatorKey.dispatch(StackActions.replace(t.name, t.params ?? args));
  }

  /** Back to the page below; a page with none below it (opened at its address) goes home. */
  pop(): void {
    if (!this.navigatorKey.isReady()) return;
    if (this.navigatorKey.canGoBack()) this.navigatorKey.goBack();
    else this.pushReplacementNamed(HOME_ROUTE);
  }

  /** Pops every page above the first. */
  popToFirst(): void {
    if (this.navigatorKey.isReady() && this.navigatorKey.canGoBack()) {
      this.navigatorKey.dispatch(StackActions.popToTop());
    }
  }

  /** Pops to the first page and replaces it with `name`: afterwards `name` is the only page. */
  pushReplacement(name: string): void {
    if (!this.navigatorKey.isReady()) return;
    const t = this.target(name);
    this.navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [t] }));
  }

  /**
   * Tells the user the login has ended (by default: it has expired; `messageKey` says otherwise,
   * for example that the account moved to another device): a modal dialog that a tap outside
   * does not dismiss, whose button closes it and leaves the login page as the only page. Returns
   * once the dialog is up, without waiting for the user. While one is up, further calls show
   * nothing more: overlapping requests that all find the login gone must not stack dialogs.
   */
  showDialogTokenExpired(messageKey: string = TOKEN_EXPIRED_MESSAGE): void {
    if (this.tokenExpiredDialogOpen || !this.tokenExpiredPresenter) return;
    this.tokenExpiredDialogOpen = true;
    const closed = this.tokenExpiredPresenter(
      () => this.pushReplacement('/loginScreen'),
      messageKey,
    );
    void closed
      .catch(() => undefined)
      .then(() => {
        this.tokenExpiredDialogOpen = false;
      });
  }
}
