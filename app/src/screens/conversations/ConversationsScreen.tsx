import { useNavigation } from '@react-navigation/native';
import { type ComponentProps, useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { openPane } from '@/app/panes';
import type { ChatParams } from '@/app/routes';
import { colors, spacing } from '@/app/theme';
import { useAuth } from '@/auth/AuthProvider';
import type { Conversation } from '@/service/records';
import { ConversationRow } from './ConversationRow';
import { chatParamsOf, emptyLine } from './conversationView';
import { ListHeader } from './ListHeader';
import { NotificationOffer } from './NotificationOffer';
import type { StartConversation } from './useStartConversation';
import { TabRow } from './TabRow';
import { useConversationActions } from './useConversationActions';
import { useConversationList } from './useConversationList';
import { useStartConversation } from './useStartConversation';

const keyOf = (c: Conversation) => String(c.id);

/**
 * The list: the stack's first screen on a narrow window, its own column beside the stack on a
 * wide one, so its navigation is whichever the place gives.
 */
export function ConversationsScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { customer, logout } = useAuth();
  const { conversations, loading, archived, selectTab, load } = useConversationList();
  const [target, setTarget] = useState<Conversation | null>(null);
  const actions = useConversationActions(target, setTarget, load);

  const openChat = useCallback(
    (params: ChatParams) => openPane(navigation, { name: 'Chat', params }),
    [navigation],
  );
  const dialog = useStartConversation(openChat);
  // Drawn from their first opening on (and kept, so that they close as they open), so the
  // list's first frame neither draws them nor evaluates their code (the sheet's modal, the
  // dialog's phone field).
  const sheetUsed = useOpenedOnce(target !== null);
  const dialogUsed = useOpenedOnce(dialog.dialogOpen);

  // Stable callbacks, so memoized rows see equal props across polls.
  const openRow = useCallback((c: Conversation) => openChat(chatParamsOf(c)), [openChat]);
  const renderItem = useCallback(
    ({ item }: { item: Conversation }) => (
      <ConversationRow conversation={item} onOpen={openRow} onLongPress={setTarget} />
    ),
    [openRow],
  );

  return (
    <View style={styles.screen}>
      <ListHeader
        customer={customer}
        onProfile={() => openPane(navigation, { name: 'Profile' })}
        // Sign-out failures are silent: the account stays signed in and the screen stays.
        onLogout={() => void logout().catch(() => undefined)}
      />
      <TabRow archived={archived} onSelect={selectTab} />
      <NotificationOffer />
      {loading ? (
        <ActivityIndicator style={styles.spinner} size="large" color={colors.gold} />
      ) : (
        <FlatList
          data={conversations}
          keyExtractor={keyOf}
          renderItem={renderItem}
          initialNumToRender={20}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 96 }]}
          ListEmptyComponent={<Text style={styles.empty}>{emptyLine(archived)}</Text>}
        />
      )}
      <Pressable
        role="button"
        aria-label="New conversation"
        onPress={dialog.openDialog}
        style={[styles.fab, { bottom: insets.bottom + spacing.lg }]}
      >
        <Text style={styles.fabLabel}>+</Text>
      </Pressable>
      {sheetUsed ? (
        <LaterActionSheet target={target} actions={actions} onClose={() => setTarget(null)} />
      ) : null}
      {dialogUsed ? <NewConversation dialog={dialog} /> : null}
    </View>
  );
}

/** True from the first time `open` is true on. */
function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

type SheetProps = ComponentProps<typeof import('./ActionSheet').ActionSheet>;

function LaterActionSheet(props: SheetProps) {
  type Sheet = typeof import('./ActionSheet');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ActionSheet } = require('./ActionSheet') as Sheet;
  return <ActionSheet {...props} />;
}

function NewConversation({ dialog }: { dialog: StartConversation }) {
  type Dialog = typeof import('./NewConversationDialog');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { NewConversationDialog } = require('./NewConversationDialog') as Dialog;
  return <NewConversationDialog dialog={dialog} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  spinner: { marginTop: spacing.xl },
  content: { flexGrow: 1 },
  empty: {
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.xl,
    paddingHorizontal: spacing.lg,
  },
  fab: {
    position: 'absolute',
    right: spacing.lg,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.gold,
    elevation: 4,
  },
  fabLabel: { color: colors.bg, fontSize: 30, lineHeight: 32, fontWeight: '600' },
});
