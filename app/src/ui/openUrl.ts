import { platform } from '../core/runtime';
import { toast } from '../core/toast';
import { tr } from '../core/tr';

/** Hands a link to an outside application; when nothing can open it, says so in a notice. Never fails. */
export async function openUrl(url: string): Promise<void> {
  try {
    const opened: unknown = await platform().openUrl(url);
    if (opened === false) toast(tr('openFailed'));
  } catch {
    toast(tr('openFailed'));
  }
}
