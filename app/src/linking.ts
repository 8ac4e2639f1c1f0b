import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/**
 * Web addresses of the stack's pages, so the browser's history follows the stack: back pops a pushed
 * page, and a reload stays on it (with the home page below it). Chat's params ride in the query.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      Admin: 'admin',
      Chat: 'chat',
    },
  },
};
