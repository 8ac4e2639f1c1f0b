import type { NavigationProp } from '@react-navigation/native';

/** The routes of the one navigation stack; the home route shows Root. */
export type RootStackParamList = {
  Home: undefined;
  Admin: undefined;
};

export type AppNavigation = NavigationProp<RootStackParamList>;
