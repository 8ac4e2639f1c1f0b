/*
 * Shows one conversation with its input row and keeps it current while the page is mounted. The
 * route's params are checked first, and only usable ones reach the conversation. A `ChatSession`
 * holds the messages and the sending flag outside React state and reports each change through a
 * callback, which redraws the page. For a new batch the callback also asks for a scroll to the
 * end, which the list's size callbacks carry out after layout. The session is opened on mount and
 * closed on unmount.
 */
import { useHeaderHeight } from '@react-navigation/elements';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useReducer, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { IconButton, Text, TextInput, Tooltip, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChatSession, MAX_MESSAGE_LENGTH } from '../../core/chat';
import type { ChatMessage } from '../../core/model';
import { tr } from '../../core/tr';
import { LeavePage } from '../leavePage';
import type { RootStackParamList } from '../routes';
import { hiddenIcon } from '../../ui/hiddenIcon';
import { mutedColor } from '../../ui/theme';
import { MessageBubble } from './MessageBubble';
import { chatParams } from './openChatScreen';
import { useScrollToEnd } from './useScrollToEnd';

export const CHAT_MAX_WIDTH = 560;
/**
 * Both the field's line height and its height limit are built from this, so the limit stays at
 * whole lines.
 */
const LINE = 20;
/**
 * The field grows from this height up to 4 * 20 + 28 = 108: a content height of 30 gives 48, 90
 * gives 90, and 200 gives 108.
 */
const MIN_INPUT = 48;
// Four lines of text plus the field's own padding.
const MAX_INPUT = 4 * LINE + 28;

const SEND_ICON = hiddenIcon('send');
/**
 * FlatList wants text keys; the message id keeps a row's identity when later messages are
 * appended.
 */
const keyOf = (m: ChatMessage) => String(m.id);
/**
 * Defined outside the component so that it stays the same function across redraws; a new one each
 * time would make the list render its rows again.
 */
const renderItem = ({ item }: { item: ChatMessage }) => <MessageBubble message={item} />;

type Props = NativeStackScreenProps<RootStackParamList, 'Chat'>;

/** The chat page; an address without a conversation (typed by hand, or stale) goes to Home instead. */
export function ChatScreen({ route }: Props) {
  // Null means that the params carry no peer name as text. A missing `workerId` alone is valid: it
  // is the worker's own chat with the owner, passed on as null.
  const params = chatParams(route.params);
  return params ? <Conversation workerId={params.workerId ?? null} /> : <LeavePage />;
}

/** One conversation, owner and worker, refreshed every 3 seconds while it is on screen. */
function Conversation({ workerId }: { workerId: string | null }) {
  const theme = useTheme();
  const headerHeight = useHeaderHeight();
  // The session changes its own fields, which React does not notice; raising this counter is what
  // brings them to the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const list = useRef<FlatList<ChatMessage>>(null);
  // While the chat is empty there is no list and the ref is null. A scroll requested then stays
  // pending until the list is mounted and reports its size, so the first batch also ends at the
  // bottom.
  const scroll = useScrollToEnd(list);
  const [text, setText] = useState('');
  const [inputHeight, setInputHeight] = useState(MIN_INPUT);

  // The initializer runs once per mounted conversation, so redraws keep the same session and its
  // messages. The callback from the first render stays valid because `scroll.request` and `redraw`
  // never change identity.
  const [session] = useState(
    () =>
      new ChatSession(workerId, {
        changed: (newBatch) => {
          // Marked before the redraw, so that the size change the redraw causes finds the request
          // waiting. Other changes redraw without moving the reader's position.
          if (newBatch) scroll.request();
          redraw();
        },
      }),
  );
  // Opening waits for the mount, and the cleanup ends the refresh when the page is left.
  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  // The button, the keyboard's send key and Enter in the browser all end here. The callback runs
  // only once the message has gone through; after a failure the text stays in the field.
  const send = () =>
    void session.send(text, () => {
      setText('');
      setInputHeight(MIN_INPUT);
    });

  // In the browser a multi-line field never submits: Enter sends, Shift+Enter starts a new line.
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean }>) => {
    // On phones this handler does nothing, as `onSubmitEditing` sends there; acting here too could
    // send the same text twice.
    if (Platform.OS !== 'web' || e.nativeEvent.key !== 'Enter' || e.nativeEvent.shiftKey) return;
    // Keeps the browser from also putting a line break into the field.
    e.preventDefault();
    send();
  };

  // The keyboard avoider measures itself from below the page's header, so the header's height is
  // added as its offset; without it the input row would end that much too low, behind the
  // keyboard. In the browser no behavior is set.
  return (
    <SafeAreaView edges={['left', 'right']} style={styles.screen} testID="chat-screen">
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
        keyboardVerticalOffset={headerHeight}
      >
        <View style={styles.column}>
          {session.messages.length === 0 ? (
            <View style={styles.empty}>
              <Text style={{ color: mutedColor(theme) }} testID="chat-empty">
                {tr('noMessages')}
              </Text>
            </View>
          ) : (
            <FlatList
              ref={list}
              data={session.messages}
              keyExtractor={keyOf}
              renderItem={renderItem}
              style={styles.list}
              contentContainerStyle={styles.listContent}
              onContentSizeChange={scroll.onContentSizeChange}
              onLayout={scroll.onLayout}
              onScroll={scroll.onScroll}
              scrollEventThrottle={32}
              keyboardShouldPersistTaps="handled"
              testID="chat-list"
            />
          )}
          <View style={styles.inputRow}>
            <TextInput
              mode="outlined"
              value={text}
              onChangeText={setText}
              placeholder={tr('typeMessage')}
              accessibilityLabel={tr('typeMessage')}
              multiline
              maxLength={MAX_MESSAGE_LENGTH}
              returnKeyType="send"
              submitBehavior="submit"
              onSubmitEditing={send}
              onKeyPress={onKeyPress}
              onContentSizeChange={(e) =>
                setInputHeight(Math.min(MAX_INPUT, Math.max(MIN_INPUT, e.nativeEvent.contentSize.height)))
              }
              outlineStyle={styles.inputOutline}
              // an emptied field goes back to one line (the browser does not report a shrinking text)
              style={[styles.input, { height: text === '' ? MIN_INPUT : inputHeight }]}
              dense
              testID="chat-input"
            />
            <Tooltip title={tr('send')}>
              <IconButton
                icon={SEND_ICON}
                mode="contained"
                size={24}
                onPress={send}
                disabled={session.sending}
                accessibilityLabel={tr('send')}
                testID="chat-send"
              />
            </Tooltip>
          </View>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * `flex-end` in the input row keeps the send button level with the field's last line as the field
 * grows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: CHAT_MAX_WIDTH, alignSelf: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 6,
    gap: 4,
  },
  input: { flex: 1, maxHeight: MAX_INPUT, fontSize: 15, lineHeight: LINE },
  inputOutline: { borderRadius: 24 },
});
