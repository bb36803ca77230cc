import { lazy, type ComponentType } from 'react';
import type { ScreenDescriptor } from './model/screens';
import type { ScreenRegistry } from './widgets/ionic_navigator';
import { SplashScreen } from './pages/splash';

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A screen in its own chunk, so that start-up loads only what the splash needs:
 * `lazyScreen(() => import('./pages/login').then((m) => m.LoginPage))`.
 */
export function lazyScreen<P>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  loaders.push(load);
  return lazy(async () => ({ default: await load() }));
}

/** Fetches every lazy screen's chunk, so that opening one later does not wait for the network. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(loaders.map((load) => load()));
}

/** Which component draws each screen; the navigator looks them up by the descriptor's name. */
export const screens: ScreenRegistry<ScreenDescriptor> = {
  SplashScreen,
  NoInternetConnectionScreen: lazyScreen(() => import('./pages/no_internet').then((m) => m.NoInternetConnectionScreen)),
  ChooseCountry: lazyScreen(() => import('./pages/choose_country').then((m) => m.ChooseCountry)),
  LoginPage: lazyScreen(() => import('./pages/login').then((m) => m.LoginPage)),
  MyHomePage: lazyScreen(() => import('./pages/home_page').then((m) => m.MyHomePage)),
  OrderUserScreen: lazyScreen(() => import('./pages/order_user').then((m) => m.OrderUserScreen)),
  PartsOfBook: lazyScreen(() => import('./pages/parts_of_book').then((m) => m.PartsOfBook)),
  QuarterOfPartOfBook: lazyScreen(() => import('./pages/quarter_of_part_of_book').then((m) => m.QuarterOfPartOfBook)),
  ShowFilePdfOfBook: lazyScreen(() => import('./pages/show_file_pdf_of_book').then((m) => m.ShowFilePdfOfBook)),
};
