import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createElement } from 'react';

import { CustomDialog } from '../ui/widget/custom_dialog';
import { showDialog } from '../ui/widget/dialog_host';

/** Arguments of a push, read by the pages whose route hands them on. */
export type RouteArguments = Record<string, unknown> | undefined;
export type RootParamList = Record<string, RouteArguments>;

/** The page every unknown route name opens: an empty page. */
export const UNKNOWN_ROUTE = '/unknown';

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

  /** Whether the navigator knows `name`; anything else is sent to the empty page. */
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

  pop(): void {
    if (this.navigatorKey.isReady() && this.navigatorKey.canGoBack()) this.navigatorKey.goBack();
  }

  /** Pops to the first page and replaces it with `name`: afterwards `name` is the only page. */
  pushReplacement(name: string): void {
    if (!this.navigatorKey.isReady()) return;
    const t = this.target(name);
    this.navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [t] }));
  }

  /**
   * Tells the user the login has expired: a modal dialog that a tap outside does not dismiss,
   * whose button closes it and leaves the login page as the only page. Returns once the dialog
   * is up, without waiting for the user. While one is up, further calls show nothing more:
   * overlapping requests that all find the token expired must not stack dialogs.
   */
  showDialogTokenExpired(): void {
    if (this.tokenExpiredDialogOpen) return;
    this.tokenExpiredDialogOpen = true;
    const closed = showDialog(
      () =>
        createElement(CustomDialog, {
          message: 'token_expired_message',
          textButton: 'title_ok',
          onTap: () => this.pushReplacement('/loginScreen'),
        }),
      { barrierDismissible: false },
    );
    // Settles when the dialog is gone, at once when there is no dialog host to show it on.
    void closed.then(() => {
      this.tokenExpiredDialogOpen = false;
    });
  }
}
