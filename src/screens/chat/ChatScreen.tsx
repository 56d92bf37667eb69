import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import type { RootStackParamList } from '@/app/routes';
import { colors } from '@/app/theme';
import { useAuth } from '@/auth/AuthProvider';
import { BottomBar } from './composer/BottomBar';
import { EmojiBar } from './composer/EmojiBar';
import { InputRow } from './composer/InputRow';
import { ChatHeader } from './header/ChatHeader';
import { useContact } from './header/useContact';
import { ChatStoreProvider } from './store/ChatStoreProvider';
import { useChatStoreFor } from './store/useChatStoreFor';
import { MessageTimeline } from './timeline/MessageTimeline';
import { BlockedBanner } from './safety/BlockedBanner';
import { ContactMenu } from './safety/ContactMenu';
import { ReportDialog } from './safety/ReportDialog';
import { SafetyProvider, useContactSafety } from './safety/SafetyProvider';
import { ForwardDialog } from './selection/ForwardDialog';
import { SelectionBar } from './selection/SelectionBar';
import { HeaderSwitch } from './selection/SelectionHeader';
import { SelectionProvider } from './selection/SelectionProvider';

type Props = NativeStackScreenProps<RootStackParamList, 'Chat'>;

// Android draws edge to edge, so the window no longer shrinks for the keyboard: the container
// gives up the keyboard's height itself.
const KEYBOARD_BEHAVIOR = Platform.OS === 'ios' ? 'padding' : 'height';

/** One conversation: header, timeline, emoji bar and the bottom bar, over one chat store. */
export function ChatScreen({ route, navigation }: Props) {
  const { conversationId } = route.params;
  const customerId = useAuth().customer?.id ?? null;
  const store = useChatStoreFor(conversationId, customerId);
  return (
    <ChatStoreProvider store={store}>
      <SafetyProvider conversationId={conversationId}>
        <SelectionProvider conversationId={conversationId}>
          <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.screen}>
            <HeaderSwitch>
              <Header params={route.params} onBack={() => navigation.goBack()} />
            </HeaderSwitch>
            <MessageTimeline />
            <EmojiBar />
            <BottomBar
              inputRow={<InputRow />}
              selectionBar={<SelectionBar />}
              blockedBanner={<BlockedBanner />}
            />
            <ContactMenu />
            <ReportDialog otherName={route.params.otherName} />
            <ForwardDialog />
          </KeyboardAvoidingView>
        </SelectionProvider>
      </SafetyProvider>
    </ChatStoreProvider>
  );
}

function Header({ params, onBack }: { params: Props['route']['params']; onBack: () => void }) {
  const { openContactMenu } = useContactSafety();
  return <ChatHeader contact={useContact(params)} onBack={onBack} onOpenMenu={openContactMenu} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
});
