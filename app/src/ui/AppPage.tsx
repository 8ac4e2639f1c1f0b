import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNoticeHeight } from './bottomInset';

type Props = {
  children: ReactNode;
  /** Space kept free on all four sides of the content: 20 on entry screens, 16 on home tabs. */
  inset: number;
  /** Centre the content vertically when it is shorter than the screen. */
  centered?: boolean;
  /** Shown at the top of the column, above the (centred) content: the language flags, say. */
  header?: ReactNode;
  /**
   * The page itself takes the keyboard's focus, so its content scrolls by keys even when nothing on
   * it can be focused (a page of text only).
   */
  focusable?: boolean;
  testID?: string;
};

export const PAGE_MAX_WIDTH = 520;

/**
 * A page body: clear of the status bar and the side insets (the footer below owns the bottom inset),
 * scrolling when taller than the screen (with room at the end while a notice covers the bottom), with
 * one column at most 520 wide, centred horizontally.
 * It is the page's main landmark, so assistive tech can jump straight to it on every screen.
 */
export function AppPage({ children, inset, centered = false, header, focusable, testID }: Props) {
  const safe = useSafeAreaInsets();
  // Room to scroll the page's end out from under a notice.
  const notice = useNoticeHeight();
  return (
    <ScrollView
      role="main"
      style={[styles.scroll, { marginTop: safe.top, marginLeft: safe.left, marginRight: safe.right }]}
      contentContainerStyle={[{ padding: inset, paddingBottom: inset + notice }, centered && styles.grow]}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
      {...(focusable ? { focusable: true } : {})}
      testID={testID}
    >
      <View style={[styles.column, centered && styles.grow]}>
        {header}
        {centered ? <View style={styles.centered}>{children}</View> : children}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  // flexGrow makes the container at least as tall as the visible area, so a short page sits in the middle.
  grow: { flexGrow: 1 },
  centered: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch' },
  column: { width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center', alignItems: 'stretch' },
});
