import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import type { ChatParams, RootStackParamList } from '@/app/routes';
import { useAuth } from '@/auth/AuthProvider';
import { AttachMenu } from './attach/AttachMenu';
import { MediaInputRow } from './attach/MediaInputRow';
import { RecordingRow } from './attach/RecordingRow';
import { BottomBar } from './composer/BottomBar';
import { EmojiBar } from './composer/EmojiBar';
import { KeyboardLift } from './composer/KeyboardLift';
import { ChatHeader } from './header/ChatHeader';
import { useContact } from './header/useContact';
import { ChatProvider, useOpenChat } from './store/ChatProvider';
import { useOpenChatFor } from './store/useOpenChatFor';
import { usePollOnNotification } from './store/usePollOnNotification';
import { MessageTimeline } from './timeline/MessageTimeline';
import { BlockedBanner } from './safety/BlockedBanner';
import { ContactMenu } from './safety/ContactMenu';
import { ReportDialog } from './safety/ReportDialog';
import { ForwardDialog } from './selection/ForwardDialog';
import { ImageViewer } from './viewer/ImageViewer';
import { SelectionBar } from './selection/SelectionBar';
import { HeaderSwitch } from './selection/SelectionHeader';

type Props = NativeStackScreenProps<RootStackParamList, 'Chat'>;

/** One conversation: header, timeline, emoji bar and the bottom bar, over one open chat. */
export function ChatScreen({ route, navigation }: Props) {
  const customerId = useAuth().customer?.id ?? null;
  useEffect(preloadPickers, []);
  // A followed link can show another conversation on this same screen: it gets an open chat of
  // its own, and everything of the last one (answers still under way included) goes with it.
  return (
    <ConversationChat
      key={route.params.conversationId}
      params={route.params}
      customerId={customerId}
      onBack={() => navigation.goBack()}
    />
  );
}

type ConversationProps = { params: ChatParams; customerId: number | null; onBack: () => void };

function ConversationChat({ params, customerId, onBack }: ConversationProps) {
  const chat = useOpenChatFor(params, customerId);
  usePollOnNotification(chat.timeline);
  return (
    <ChatProvider chat={chat}>
      <KeyboardLift>
        <HeaderSwitch>
          <Header onBack={onBack} />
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
    </ChatProvider>
  );
}

function Header({ onBack }: { onBack: () => void }) {
  const { safety } = useOpenChat();
  return <ChatHeader contact={useContact()} onBack={onBack} onOpenMenu={safety.openContactMenu} />;
}

/**
 * The pickers and the clipboard are fetched on first use; a browser opens a file picker only
 * shortly after the tap, so fetch them once the chat has settled rather than on the tap. (An
 * Android build carries them in its one bundle.)
 */
function preloadPickers() {
  if (Platform.OS !== 'web') return undefined;
  const timer = setTimeout(() => {
    void import('expo-image-picker').catch(() => undefined);
    void import('expo-document-picker').catch(() => undefined);
    void import('expo-clipboard').catch(() => undefined);
  }, PRELOAD_AFTER_MS);
  return () => clearTimeout(timer);
}

const PRELOAD_AFTER_MS = 3000;
