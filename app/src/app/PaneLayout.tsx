import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { prepareSpokenTime } from '@/screens/chat/timeline/bubbleRules';
import { ConversationsScreen } from '@/screens/conversations/ConversationsScreen';
import { LIST_PANE_WIDTH, openConversationId, type StackLike } from './layoutRules';
import { openConversation } from './openConversation';
import { noteScreenShown } from './screenShown';
import { EmptyPane } from './EmptyPane';
import { colors } from './theme';
import { useWideLayout } from './useWideLayout';

// One element for every render: a navigation change beside it does not render the list again.
const listColumn = <ConversationsScreen />;

type Props = { state: StackLike & { routeNames: readonly string[] }; children: ReactNode };

/**
 * Around the stack: on a wide window the list stands in its own column, mounted once here, and
 * the stack beside it shows the chat, the profile or the empty pane. The stack keeps its place
 * in the tree whichever way the window turns, so a resize keeps the open chat as it is.
 */
export function PaneLayout({ state, children }: Props) {
  const beside = useWideLayout() && state.routeNames.includes('Conversations');
  const openId = beside ? openConversationId(state) : null;
  useEffect(() => openConversation.set(openId), [openId]);
  useEffect(noteScreenShown, []);
  useEffect(() => whenIdle(prepareSpokenTime), []);
  return (
    <View style={styles.row}>
      {/* Landmarks, so a screen reader can jump between the list and the open chat. */}
      {beside ? (
        <View style={styles.list} testID="list-pane" role="navigation" aria-label="Conversations">
          {listColumn}
        </View>
      ) : null}
      <View style={styles.detail} role="main">
        {children}
      </View>
    </View>
  );
}

/**
 * Runs `work` once nothing else is waiting (at the latest after 2 s), not before the first
 * frame; gives the cancel.
 */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 500);
  return () => clearTimeout(timer);
}

/** The list's route: the list itself in the stack, or the empty pane when the list is beside it. */
export function ConversationsRoute() {
  return useWideLayout() ? <EmptyPane /> : <ConversationsScreen />;
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', backgroundColor: colors.bg },
  list: { width: LIST_PANE_WIDTH, borderRightWidth: 1, borderRightColor: colors.border },
  detail: { flex: 1 },
});
