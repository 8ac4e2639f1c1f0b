// Shared set-up of the component tests: a clean store, a fake backend behind the core's seam, and
// the providers every screen expects. Never the network.
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { app } from '../core/app';
import type { Platform } from '../core/platform';
import { installBackend, installPlatform } from '../core/runtime';
import { failure, FakeBackend, fakePlatform as memoryPlatform, ok, session } from '../core/testSupport';
import { DialogHost } from './DialogHost';
import { NoticeHost } from './NoticeHost';
import { lightTheme } from './theme';

/** Puts the store back to a fresh start, then marks it ready with English chosen. */
export function resetApp(): void {
  app.reset();
  app.markReady();
  app.langChosen = true;
}

export { session } from '../core/testSupport';

type RpcAnswer = unknown | Error | ((params: Record<string, unknown> | undefined) => unknown);

/**
 * The core's scripted backend, answering procedures from a table (a value is the reply, an Error its
 * failure) and with jest recorders on every call; sign-up and sign-in give a session.
 */
export function fakeBackend(answers: Record<string, RpcAnswer> = {}) {
  const table: Record<string, RpcAnswer> = { qn_get_state: {}, ...answers };
  const client = new FakeBackend();
  // Component tests drive the auth events themselves.
  client.emitOnSignOut = false;
  client.signUpReply = async () => ({ data: { session: session() }, error: null });
  client.signInReply = async () => ({ data: { session: session() }, error: null });
  client.onRpc = (fn, params) => {
    if (!(fn in table)) return failure(`unknown procedure ${fn}`, 404);
    let answer = table[fn];
    if (typeof answer === 'function') answer = (answer as (p: unknown) => unknown)(params);
    return answer instanceof Error ? failure(answer.message) : ok(answer);
  };
  const scripted = client.rpc.bind(client);
  const rpc = jest.fn((fn: string, params?: Record<string, unknown>) => scripted(fn, params));
  client.rpc = rpc;
  const base = client.auth;
  const auth = {
    getSession: jest.fn(base.getSession),
    savedSession: jest.fn(base.savedSession),
    onAuthStateChange: jest.fn(base.onAuthStateChange),
    signUp: jest.fn(base.signUp),
    signInWithPassword: jest.fn(base.signInWithPassword),
    signOut: jest.fn(base.signOut),
  };
  client.auth = auth;
  installBackend(client);
  /** The procedure calls made, other than the snapshot fetches. */
  const calls = () => rpc.mock.calls.filter(([fn]) => fn !== 'qn_get_state');
  return { client, rpc, auth, table, calls };
}

/** The core's in-memory platform, with jest recorders for clipboard, sound and links. */
export function fakePlatform(over: Partial<Platform> = {}) {
  const base = memoryPlatform();
  const p: Platform = {
    ...base,
    clipboard: { setText: jest.fn(async () => undefined) },
    sound: { play: jest.fn() },
    openUrl: jest.fn(async () => undefined),
    ...over,
  };
  installPlatform(p);
  return { platform: p, store: base.stored };
}

const Stack = createNativeStackNavigator();

function AdminStub() {
  return null;
}

/** A page pushed over the screen under test: its component and the stack's options for it. */
export type TestRoute = { component: ComponentType<never>; options?: NativeStackNavigationOptions };

/**
 * Renders a screen as the home page of a navigation stack, with the notice and dialog hosts, and the
 * pages it may push (`routes`, by name).
 */
export function renderScreen(
  Screen: ComponentType,
  extra?: ReactElement,
  Admin: ComponentType = AdminStub,
  routes: Record<string, TestRoute> = {},
) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={lightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Screen} />
            <Stack.Screen name="Admin" component={Admin} />
            {Object.entries(routes).map(([name, r]) => (
              <Stack.Screen
                key={name}
                name={name}
                component={r.component as ComponentType}
                options={r.options ?? {}}
              />
            ))}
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
