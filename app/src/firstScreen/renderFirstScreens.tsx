// Draws the first screens as HTML, in Node at export time (bundled for it by the export script): the
// app's own frame and screens through react-native-web's server rendering, once per variant and theme.
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { Appearance, AppRegistry as NativeRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SESSION_KEY } from '../platform/backendClient';
import { app } from '../core/app';
import { LANG_PREF } from '../core/appState';
import type { Session } from '../core/backend';
import { QuillonApp } from '../QuillonApp';
import { darkTheme, lightTheme } from '../ui/theme';
import { FIRST_SCREENS, type FirstScreenVariant } from './variants';

export type Theme = 'light' | 'dark';

export interface RenderedScreen {
  variant: FirstScreenVariant;
  theme: Theme;
  /** The markup of the app's root element (what the app draws into #root). */
  html: string;
}

// react-native-web's registry has the server-rendering half that React Native's types leave out.
const AppRegistry = NativeRegistry as typeof NativeRegistry & {
  getApplication(
    key: string,
    props: object,
  ): { element: ReactElement; getStyleElement: (props?: object) => ReactElement };
};

// A browser page has no safe-area insets unless it asks for them (viewport-fit=cover): the app
// measures zero there, and the server, which cannot measure, starts from the same.
const NO_INSETS = {
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

function Frame() {
  return (
    <SafeAreaProvider initialMetrics={NO_INSETS}>
      <QuillonApp />
    </SafeAreaProvider>
  );
}

// Only its presence counts before the first snapshot arrives.
const SIGNED_IN = { user: { id: 'first-screen' } } as unknown as Session;

function setStore(v: FirstScreenVariant): void {
  app.ready = true;
  app.lang = v.lang;
  app.langChosen = v.kind !== 'language';
  app.session = v.kind === 'spinner' ? SIGNED_IN : null;
  app.data = null;
  app.offline = false;
  app.authMode = 'signup';
}

export interface FirstScreens {
  screens: RenderedScreen[];
  /** The style sheet all of them use. */
  css: string;
  /** Each theme's primary colour: the outline of a focused field. */
  primary: Record<Theme, string>;
  /** Where the app keeps the language and the sign-in session in the browser's storage. */
  storageKeys: { lang: string; session: string };
}

/** Every variant in both themes, and what the page needs besides to show them. */
export function renderFirstScreens(): FirstScreens {
  AppRegistry.registerComponent('first-screen', () => Frame);
  const screens: RenderedScreen[] = [];
  let css = '';
  for (const theme of ['light', 'dark'] as const) {
    // The device setting the app reads through useColorScheme.
    Appearance.getColorScheme = () => theme;
    for (const variant of FIRST_SCREENS) {
      setStore(variant);
      const { element, getStyleElement } = AppRegistry.getApplication('first-screen', {});
      screens.push({ variant, theme, html: renderToStaticMarkup(element) });
      // The sheet grows with every render; the last one holds the rules of all.
      css = renderToStaticMarkup(getStyleElement());
    }
  }
  return {
    screens,
    css: css.replace(/^<style[^>]*>|<\/style>$/g, ''),
    primary: { light: lightTheme.colors.primary, dark: darkTheme.colors.primary },
    storageKeys: { lang: LANG_PREF, session: SESSION_KEY },
  };
}
