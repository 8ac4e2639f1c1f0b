// The signed-in user's own account: starting over and deleting it.
import { app } from './app';
import { rpc } from './rpc';
import { errText } from './tr';
import { toast } from './toast';

/**
 * Leaves the company (an owner's company goes with it) and returns to onboarding. The interface
 * state is reset first, whatever the backend answers.
 */
export function startOver(): Promise<boolean> {
  app.resetUi();
  return app.act(() => rpc('qn_reset_profile'));
}

/**
 * Deletes the account for good, then signs out. Called without `act`: there is no snapshot to fetch
 * afterwards. A refusal is shown and the user stays signed in.
 */
export async function deleteAccount(): Promise<boolean> {
  try {
    await rpc('qn_delete_account');
  } catch (e) {
    toast(errText(e));
    return false;
  }
  await app.logout();
  return true;
}
