import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './screens/routes';

/** The app's own link scheme (app.json `scheme`): quillon://admin opens the panel on a phone. */
export const APP_SCHEME = 'quillon';

/**
 * Web addresses of the stack's pages, so the browser's history follows the stack: back pops a pushed
 * page, and a reload stays on it (with the home page below it). Chat's params ride in the query.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  // The web edition matches on its own origin whatever this says; phones need the scheme.
  prefixes: [`${APP_SCHEME}://`],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      Admin: 'admin',
      Chat: 'chat',
      Worker: 'worker',
      WorkWeek: 'work-week',
    },
  },
};
