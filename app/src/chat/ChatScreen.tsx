import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../navigation';
import { AppPage } from '../ui/AppPage';
import { Sub } from '../ui/TextBlocks';

// PLACEHOLDER: stands on the Chat route until the chat screen is built.
export function ChatScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  return (
    <AppPage inset={20} centered testID="chat-placeholder">
      <Sub text={route.params.peerName} centered />
    </AppPage>
  );
}
