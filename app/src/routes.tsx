import React from 'react';
import { Easing } from 'react-native';
import { TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';
import type { StackCardInterpolationProps } from '@react-navigation/stack';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

import { LoginScreen } from './ui/screen/auth/login_screen';
import { CoinHistoryScreen } from './ui/screen/coin_history/coin_history_screen';
import { CreateVideoByLink } from './ui/screen/create_post/create_video_by_link';
import { SelectPackage } from './ui/screen/create_post/select_package';
import { ChangeLanguageScreen } from './ui/screen/language/change_language_screen';
import { MainScreen } from './ui/screen/main/main_screen';
import { MyCampaignScreen } from './ui/screen/my_campaigns/my_campaign_screen';
import { MyCampaignsScreen } from './ui/screen/my_campaigns/my_campaigns_screen';
import { NotFoundScreen } from './ui/screen/not_found/not_found_screen';
import { SplashScreen } from './ui/screen/splash/splash_screen';
import { UNKNOWN_ROUTE, type RouteArguments } from './utils/navigation_service';

export type Transition = 'fade' | 'slideFromRight' | 'default';

/** The props every routed page gets: the push's arguments, only where the route hands them on. */
export interface PageProps {
  arguments?: RouteArguments;
}

export interface RouteSettings {
  name: string;
  arguments?: RouteArguments;
}

export interface PageRoute {
  name: string;
  page: React.ComponentType<PageProps>;
  transition: Transition;
  /** Arguments of the push given to the page (only for the rows that hand them on). */
  arguments?: RouteArguments;
  options: StackNavigationOptions;
}

interface RouteRow {
  page: React.ComponentType<PageProps>;
  transition: Transition;
  passArguments?: boolean;
}

/** Every named page of the app. Each screen adds its row here. */
const table: Record<string, RouteRow> = {
  '/mainScreen': { page: MainScreen, transition: 'fade' },
  '/loginScreen': { page: LoginScreen, transition: 'fade' },
  '/splashScreen': { page: SplashScreen, transition: 'fade' },
  '/selectPackage': { page: SelectPackage, transition: 'fade', passArguments: true },
  '/createVideoByLink': { page: CreateVideoByLink, transition: 'fade' },
  '/changeLanguageScreen': { page: ChangeLanguageScreen, transition: 'slideFromRight' },
  '/coinHistory': { page: CoinHistoryScreen, transition: 'slideFromRight' },
  '/myCampaigns': { page: MyCampaignsScreen, transition: 'slideFromRight' },
  '/myCampaign': { page: MyCampaignScreen, transition: 'slideFromRight', passArguments: true },
};

/** 300 ms both ways, following the route animation linearly. */
const linear300: TransitionSpec = {
  animation: 'timing',
  config: { duration: 300, easing: Easing.linear },
};

const fade = ({ current }: StackCardInterpolationProps) => ({
  cardStyle: { opacity: current.progress },
});

const slideFromRight = ({ current, layouts }: StackCardInterpolationProps) => ({
  cardStyle: {
    transform: [
      {
        translateX: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [layouts.screen.width, 0],
        }),
      },
    ],
  },
});

export const transitionOptions: Record<Transition, StackNavigationOptions> = {
  fade: {
    cardStyleInterpolator: fade,
    transitionSpec: { open: linear300, close: linear300 },
    gestureEnabled: false,
  },
  slideFromRight: {
    cardStyleInterpolator: slideFromRight,
    transitionSpec: { open: linear300, close: linear300 },
  },
  default: TransitionPresets.DefaultTransition,
};

export const Routes = {
  /** The route names of the table, in order; the navigator registers one page for each. */
  get names(): string[] {
    return Object.keys(table);
  },

  /** Turns a route name into its page and transition; an unknown name gives the not-found page. */
  generateRoute(settings: RouteSettings): PageRoute {
    const row = table[settings.name];
    if (!row) {
      return {
        name: settings.name,
        page: NotFoundScreen,
        transition: 'default',
        options: { headerShown: false, ...transitionOptions.default },
      };
    }
    return {
      name: settings.name,
      page: row.page,
      transition: row.transition,
      arguments: row.passArguments ? settings.arguments : undefined,
      options: { headerShown: false, ...transitionOptions[row.transition] },
    };
  },

  unknownRouteName: UNKNOWN_ROUTE,
};
