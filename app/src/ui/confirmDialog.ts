export type ConfirmRequest = { title: string; text: string; resolve: (yes: boolean) => void };

type Host = (request: ConfirmRequest) => void;

let host: Host | null = null;

/** The dialog host of the root view registers itself; the returned function unregisters it. */
export function registerDialogHost(next: Host): () => void {
  host = next;
  return () => {
    if (host === next) host = null;
  };
}

/**
 * Asks the user to confirm an action that cannot be undone. True only for "Yes"; "Cancel", tapping
 * beside the dialog and the back action give false. Without a dialog host nothing can be confirmed.
 */
export function confirmDialog(title: string, text: string): Promise<boolean> {
  return new Promise((resolve) => {
    if (host) host({ title, text, resolve });
    else resolve(false);
  });
}
