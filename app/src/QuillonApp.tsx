import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import type { ComponentProps } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { adaptNavigationTheme, PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { tr } from './core/tr';
import { FirstScreenHandOver } from './firstScreen/FirstScreenHandOver';
import { chatParams } from './screens/chat/openChatScreen';
import { AppIcon } from './ui/AppIcon';
import { linking } from './linking';
import type { RootStackParamList } from './screens/routes';
import { PoweredBy } from './ui/PoweredBy';
import { Root } from './Root';
import { AdminScreen, ChatScreen, WorkerSheet, WorkWeekScreen } from './afterSignIn';
import { workerSheetOptions } from './screens/home/workerSheetRoute';
import { DialogHost } from './ui/DialogHost';
import { useDocumentLang } from './ui/documentLang';
import { NoticeHost } from './ui/NoticeHost';
import { shieldTaps, TapShieldHost } from './ui/tapShield';
import { darkTheme, lightTheme } from './ui/theme';
import { useApp } from './ui/useApp';
import { installWebTextRules } from './ui/webTextRules';

installWebTextRules();

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The page's language follows the interface's; a separate leaf so the store does not redraw the stack. */
function DocumentLang() {
  useDocumentLang(useApp().lang);
  return null;
}

const nav = adaptNavigationTheme({
  reactNavigationLight: NavLight,
  reactNavigationDark: NavDark,
  materialLight: lightTheme,
  materialDark: darkTheme,
});

/** Paper draws its icons with the app's own SVG set. */
const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: (props) => <AppIcon {...props} />,
};

/** The root view: theme by the device's light or dark setting, the page stack, notices, dialogs, footer. */
export function QuillonApp() {
  const dark = useColorScheme() === 'dark';
  const theme = dark ? darkTheme : lightTheme;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style={dark ? 'light' : 'dark'} />
        <DocumentLang />
        <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="app-background">
          {/* Dialogs, sheets and notices live in the page area, so the footer stays visible below them. */}
          <View style={styles.pages}>
            <Portal.Host>
              <NavigationContainer
                theme={dark ? nav.DarkTheme : nav.LightTheme}
                documentTitle={{ formatter: () => 'Quillon' }}
                linking={linking}
                // A page pushed or popped: the rest of a double tap must not land on it.
                onStateChange={shieldTaps}
              >
                <Stack.Navigator screenOptions={{ headerShown: false, title: 'Quillon' }}>
                  <Stack.Screen name="Home" component={Root} />
                  <Stack.Screen
                    name="Admin"
                    component={AdminScreen}
                    options={() => ({ headerShown: true, title: tr('adminTitle') })}
                  />
                  <Stack.Screen
                    name="Chat"
                    component={ChatScreen}
                    options={({ route }) => ({
                      headerShown: true,
                      title: chatParams(route.params)?.peerName ?? '',
                    })}
                  />
                  <Stack.Screen name="Worker" component={WorkerSheet} options={workerSheetOptions} />
                  <Stack.Screen
                    name="WorkWeek"
                    component={WorkWeekScreen}
                    options={() => ({ headerShown: true, title: tr('weekTitle') })}
                  />
                </Stack.Navigator>
              </NavigationContainer>
              <DialogHost />
              <NoticeHost />
              {/* Web edition: the first screen drawn at export gives way to this one. */}
              <FirstScreenHandOver />
            </Portal.Host>
            <TapShieldHost />
          </View>
          <PoweredBy />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pages: { flex: 1 },
});
