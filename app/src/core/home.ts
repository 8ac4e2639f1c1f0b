// The home shell's own actions: choosing a tab and copying the company's Join Code.
import { app } from './app';
import { errText, tr } from './tr';
import { platform } from './runtime';
import type { HomeTab } from './screenState';
import { toast } from './toast';

/** Shows the tab's body; tapping the selected tab again redraws all the same. */
export function selectTab(tab: HomeTab): void {
  app.tab = tab;
  app.notify();
}

/** Puts the bare code on the clipboard and says so, without sound; a refusal is told as a failure. */
export async function copyJoinCode(): Promise<void> {
  const code = app.snapshot?.company?.joinCode ?? '';
  try {
    await platform().clipboard.setText(code);
  } catch (e) {
    toast(errText(e));
    return;
  }
  toast('📋 ' + tr('copied', { code }), { sound: false });
}
