// The one way to show a short notice. The React notice area registers itself as the host and
// queues what it is handed; the alert sound comes from the platform.
import { platform } from './runtime';

/** A button on the notice: tapping it runs `onPress` and closes the notice. */
export interface NoticeAction {
  label: string;
  onPress: () => void;
}

type NoticeHost = (text: string, action?: NoticeAction) => void;

let host: NoticeHost | null = null;

export function setNoticeHost(h: NoticeHost | null): void {
  host = h;
}

/**
 * Shows text in the notice area (when mounted) and plays the alert sound unless sound is false; with
 * `action`, the notice carries that one button.
 */
export function toast(text: string, opts?: { sound?: boolean; action?: NoticeAction }): void {
  try {
    if (opts?.action) host?.(text, opts.action);
    else host?.(text);
  } catch {
    // A failing notice area must not break the caller's flow.
  }
  if (opts?.sound !== false) {
    try {
      platform().sound.play();
    } catch {
      // No sound is no reason to fail.
    }
  }
}
