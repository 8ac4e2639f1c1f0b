export type ConfirmRequest = { title: string; text: string; resolve: (yes: boolean) => void };

let host: ((request: ConfirmRequest) => void) | null = null;

/** The dialog host of the root view registers itself here (and passes null when it goes). */
export function setDialogHost(next: ((request: ConfirmRequest) => void) | null): void {
  host = next;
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
