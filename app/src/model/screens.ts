import type { QuarterOfBookResponse } from '../data/quarter_of_book_response';
import type { AppNavigator as NavigatorOver, ModelNavigator as ModelNavigatorOver } from '../widgets/navigator';

/**
 * The screens of this app, each named by a typed descriptor so that models can navigate without
 * importing pages. Screens that take arguments carry them in their descriptor.
 */
export type ScreenDescriptor =
  | { screen: 'SplashScreen' }
  | { screen: 'NoInternetConnectionScreen' }
  | { screen: 'ChooseCountry' }
  | { screen: 'LoginPage' }
  | { screen: 'MyHomePage' }
  | { screen: 'OrderUserScreen' }
  | { screen: 'PartsOfBook'; bookId: bigint; name: string }
  | { screen: 'QuarterOfPartOfBook'; partId: bigint; partName: string }
  | { screen: 'ShowFilePdfOfBook'; file: QuarterOfBookResponse };

export type ScreenName = ScreenDescriptor['screen'];

/** The app-wide navigator over this app's screens. */
export type AppNavigator = NavigatorOver<ScreenDescriptor>;

/** What the models need of it: reset the stack and show message bars. */
export type ModelNavigator = ModelNavigatorOver<ScreenDescriptor>;

/** The screens the start-up route can lead to. */
export type StartScreenName = 'NoInternetConnectionScreen' | 'ChooseCountry' | 'LoginPage' | 'MyHomePage';
