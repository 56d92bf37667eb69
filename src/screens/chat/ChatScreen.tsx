/*
 * Assembles the screen of one conversation from parts that meet through shared providers rather
 * than through props. The route's params and the signed-in customer's id go into the hook that
 * supplies the chat store; the safety, selection and media providers nest inside the store's, so
 * an inner one can read those around it but not the reverse. Header, timeline, bars, menus and
 * dialogs sit below all four, and moving one outside would cut it off from their contexts.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '@/app/routes';
import { useAuth } from '@/auth/AuthProvider';
import { AttachMenu } from './attach/AttachMenu';
import { MediaInputRow } from './attach/MediaInputRow';
import { MediaProvider } from './attach/MediaProvider';
import { RecordingRow } from './attach/RecordingRow';
import { BottomBar } from './composer/BottomBar';
import { EmojiBar } from './composer/EmojiBar';
import { KeyboardLift } from './composer/KeyboardLift';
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
import { ImageViewer } from './viewer/ImageViewer';
import { SelectionBar } from './selection/SelectionBar';
import { HeaderSwitch } from './selection/SelectionHeader';
import { SelectionProvider } from './selection/SelectionProvider';

type Props = NativeStackScreenProps<RootStackParamList, 'Chat'>;

/** One conversation: header, timeline, emoji bar and the bottom bar, over one chat store. */
export function ChatScreen({ route, navigation }: Props) {
  const { conversationId } = route.params;
  // Null while no customer is signed in, so the store hook gets null rather than undefined for a
  // missing id.
  const customerId = useAuth().customer?.id ?? null;
  // The hook gets the whole params, not just the id. A chat opened from an address carries only
  // conversationId in them, as the linking code strips the rest.
  const store = useChatStoreFor(route.params, customerId);
  return (
    <ChatStoreProvider store={store}>
      <SafetyProvider conversationId={conversationId}>
        <SelectionProvider conversationId={conversationId}>
          <MediaProvider conversationId={conversationId}>
            <KeyboardLift>
              <HeaderSwitch>
                <Header onBack={() => navigation.goBack()} />
              </HeaderSwitch>
              <MessageTimeline />
              <EmojiBar />
              <BottomBar
                inputRow={<MediaInputRow />}
                selectionBar={<SelectionBar />}
                recordingRow={<RecordingRow />}
                blockedBanner={<BlockedBanner />}
              />
              <ContactMenu />
              <ReportDialog />
              <ForwardDialog />
              <AttachMenu />
              <ImageViewer />
            </KeyboardLift>
          </MediaProvider>
        </SelectionProvider>
      </SafetyProvider>
    </ChatStoreProvider>
  );
}

/**
 * A component of its own because useContactSafety has to run below SafetyProvider. ChatScreen
 * renders that provider itself, so the same hook called there would look for it further up the
 * tree.
 */
function Header({ onBack }: { onBack: () => void }) {
  const { openContactMenu } = useContactSafety();
  return <ChatHeader contact={useContact()} onBack={onBack} onOpenMenu={openContactMenu} />;
}
