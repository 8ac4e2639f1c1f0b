// Links handed to an outside application (a browser, a maps application).
import { platform } from './runtime';
import { toast } from './toast';
import { tr } from './tr';

/** Hands a link to an outside application; when nothing can open it, says so in a notice. Never fails. */
export async function openUrl(url: string): Promise<void> {
  try {
    const opened: unknown = await platform().openUrl(url);
    if (opened === false) toast(tr('openFailed'));
  } catch {
    toast(tr('openFailed'));
  }
}
