// Shared set-up of the component tests: a clean store, a fake backend behind the core's seam, and
// the providers every screen expects. Never the network.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { app } from '../core/app';
import type { BackendClient, RpcReply, Session } from '../core/backend';
import { installBackend, installPlatform } from '../core/runtime';
import type { Platform } from '../platform/types';
import { DialogHost } from './DialogHost';
import { NoticeHost } from './NoticeHost';
import { lightTheme } from './theme';

/** Puts the store back to a fresh start, then marks it ready with English chosen. */
export function resetApp(): void {
  app._stopPolling();
  Object.assign(app, {
    ready: true,
    lang: 'en',
    langChosen: true,
    session: null,
    data: null,
    offline: false,
    tab: 'main',
    onboardStep: 'role',
    authMode: 'signup',
    draftCompany: '',
    draftFirstName: '',
    draftLastName: '',
    draftAvatar: '😀',
    openChat: null,
    syncing: false,
    homeRemindedDay: '',
  });
  app.lateWarned.clear();
}

export const session = (id = 'user-1'): Session => ({ user: { id, email: `${id}@example.com` } });

type RpcAnswer = unknown | Error | ((params: Record<string, unknown> | undefined) => unknown);

/** A backend whose procedures answer from a table: a value is the reply, an Error its failure. */
export function fakeBackend(answers: Record<string, RpcAnswer> = {}) {
  const table: Record<string, RpcAnswer> = { qn_get_state: {}, ...answers };
  const rpc = jest.fn(async (fn: string, params?: Record<string, unknown>): Promise<RpcReply> => {
    if (!(fn in table)) return { data: null, error: { message: `unknown procedure ${fn}` }, status: 404 };
    let answer = table[fn];
    if (typeof answer === 'function') answer = (answer as (p: unknown) => unknown)(params);
    if (answer instanceof Error) return { data: null, error: { message: answer.message }, status: 400 };
    return { data: answer, error: null, status: 200 };
  });
  const auth = {
    getSession: jest.fn(async () => ({ data: { session: null }, error: null })),
    onAuthStateChange: jest.fn(() => ({ data: { subscription: { unsubscribe: () => undefined } } })),
    signUp: jest.fn(async () => ({ data: { session: session() }, error: null })),
    signInWithPassword: jest.fn(async () => ({ data: { session: session() }, error: null })),
    signOut: jest.fn(async () => ({ error: null })),
  };
  const client = { auth, rpc } satisfies BackendClient;
  installBackend(client);
  /** The procedure calls made, other than the snapshot fetches. */
  const calls = () => rpc.mock.calls.filter(([fn]) => fn !== 'qn_get_state');
  return { client, rpc, auth, table, calls };
}

/** A platform with in-memory storage and recorders for the rest. */
export function fakePlatform(over: Partial<Platform> = {}) {
  const store = new Map<string, string>();
  const p: Platform = {
    storage: {
      getItem: async (k) => store.get(k) ?? null,
      setItem: async (k, v) => {
        store.set(k, v);
      },
    },
    location: {
      servicesEnabled: async () => true,
      permission: async () => 'granted',
      requestPermission: async () => 'granted',
      currentPosition: async () => ({ lat: 41.3, lng: 69.2, acc: 10 }),
    },
    clipboard: { setText: jest.fn(async () => undefined) },
    sound: { play: jest.fn() },
    openUrl: jest.fn(async () => undefined),
    now: () => new Date(),
    ...over,
  };
  installPlatform(p);
  return { platform: p, store };
}

const Stack = createNativeStackNavigator();

function AdminStub() {
  return null;
}

/** Renders a screen as the home page of a navigation stack, with the notice and dialog hosts. */
export function renderScreen(Screen: ComponentType, extra?: ReactElement, Admin: ComponentType = AdminStub) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Screen} />
            <Stack.Screen name="Admin" component={Admin} />
          </Stack.Navigator>
        </NavigationContainer>
        <NoticeHost />
        <DialogHost />
        {extra}
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Renders a piece of the kit inside the theme only. */
export function renderKit(ui: ReactElement) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Lets the inputs' own short timers (Paper shows a placeholder a moment after the label moves) run out. */
export async function settleInputs(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
}
