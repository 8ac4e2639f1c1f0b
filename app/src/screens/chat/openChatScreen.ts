import type { AppNavigation, RootStackParamList } from '../routes';

type ChatParams = RootStackParamList['Chat'];

/**
 * The chat page's params as the address gave them: a hand-typed or stale address may carry none, or
 * not as text. Without a peer's name there is no conversation to show.
 */
export function chatParams(params: unknown): ChatParams | null {
  if (typeof params !== 'object' || params === null) return null;
  const { workerId, peerName } = params as Record<string, unknown>;
  if (typeof peerName !== 'string') return null;
  return typeof workerId === 'string' ? { workerId, peerName } : { peerName };
}

/**
 * Pushes the chat with one peer on top of the calling screen and returns at once. `workerId` names
 * the worker on the owner's side; a worker's own chat with the owner has none.
 */
export function openChatScreen(navigation: AppNavigation, workerId: string | null, peerName: string): void {
  navigation.navigate('Chat', workerId === null ? { peerName } : { workerId, peerName });
}
