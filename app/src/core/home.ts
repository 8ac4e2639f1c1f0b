// The home shell's own actions: choosing a tab and copying the company's Join Code.
import { translate } from '../i18n/translate';
import type { AppState, HomeTab } from './appState';
import { errTextIn } from './errors';
import { platform } from './runtime';
import { toast } from './toast';

/** Shows the tab's body; tapping the selected tab again redraws all the same. */
export function selectTab(store: AppState, tab: HomeTab): void {
  store.tab = tab;
  store.notify();
}

/** Puts the bare code on the clipboard and says so, without sound; a refusal is told as a failure. */
export async function copyJoinCode(store: AppState): Promise<void> {
  const code = store.snapshot?.company?.joinCode ?? '';
  try {
    await platform().clipboard.setText(code);
  } catch (e) {
    toast(errTextIn(store.lang, e));
    return;
  }
  toast('📋 ' + translate(store.lang, 'copied', { code }), { sound: false });
}
