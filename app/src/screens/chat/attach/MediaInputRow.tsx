import { InputRow } from '../composer/InputRow';
import { useOpenChat } from '../store/ChatProvider';

/** The composer's input row with "📎" opening the attach menu and "🎤" starting a recording. */
export function MediaInputRow() {
  const { media } = useOpenChat();
  return <InputRow onAttach={media.openAttachMenu} onRecord={() => void media.startRecording()} />;
}
