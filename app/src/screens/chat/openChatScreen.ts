import type { AppNavigation } from '../routes';

/**
 * Pushes the chat with one peer on top of the calling screen and returns at once. `workerId` names
 * the worker on the owner's side; a worker's own chat with the owner has none.
 */
export function openChatScreen(navigation: AppNavigation, workerId: string | null, peerName: string): void {
  navigation.navigate('Chat', workerId === null ? { peerName } : { workerId, peerName });
}
