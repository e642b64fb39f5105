import type { GenericNavigation, RouteProp } from '@react-navigation/native';

/**
 * The app's routes and their parameters, as the app declares them once for React Navigation's
 * global `ReactNavigation.RootParamList`. Restated as a plain object type, which React
 * Navigation's generics accept where they refuse an interface.
 */
export type Routes = { [K in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[K] };

/** What `useNavigation()` gives a screen; helpers that open screens take it. */
export type ScreenNavigation = GenericNavigation<Routes>;

/** One screen's route with its parameters: `useRoute<ScreenRoute<'Visit'>>()`. */
export type ScreenRoute<K extends keyof Routes> = RouteProp<Routes, K>;

/** The screens that open without parameters. */
export type PlainScreen = { [K in keyof Routes]: undefined extends Routes[K] ? K : never }[keyof Routes];
