import type { NavigationProp } from '@react-navigation/native';

/** The routes of the one navigation stack; the home route shows Root. */
export type RootStackParamList = {
  Home: undefined;
  Admin: undefined;
  /** `workerId` on the owner's side only; the page's title is `peerName`. */
  Chat: { workerId?: string; peerName: string };
  /** The worker card over the Company tab; its values are held from the tap (workerCard.ts). */
  Worker: { workerId: string };
  /** The owner's working week, over Settings. */
  WorkWeek: undefined;
};

export type AppNavigation = NavigationProp<RootStackParamList>;
