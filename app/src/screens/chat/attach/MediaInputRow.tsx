import { InputRow } from '../composer/InputRow';
import { useChatMedia } from './MediaProvider';

/** The composer's input row with "📎" opening the attach menu and "🎤" starting a recording. */
export function MediaInputRow() {
  const media = useChatMedia();
  return <InputRow onAttach={media.openAttachMenu} onRecord={() => void media.startRecording()} />;
}
