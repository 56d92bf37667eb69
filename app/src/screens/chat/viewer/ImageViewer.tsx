import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, radius, spacing } from '@/app/theme';
import { fadeIn, MODAL_ANIMATION } from '@/controls/overlayFade';
import { useOverlayHistory } from '@/platform/overlayHistory';
import { useOpenChat, useViewerSlice } from '../store/ChatProvider';

/** A tapped picture full screen on a nearly black backdrop, with "✕" and "Save to Photos". */
export function ImageViewer() {
  const { viewer } = useOpenChat();
  const viewerUri = useViewerSlice((s) => s.uri);
  const saving = useViewerSlice((s) => s.saving);
  const { width, height } = useWindowDimensions();
  // The window reaches under the status and navigation bars (edge to edge, as Android 15 and
  // later always draw): the two buttons keep clear of them, on phones with a tall cut-out too.
  const insets = useSafeAreaInsets();
  const covered = useOverlayHistory(viewerUri, viewer.close);
  return (
    <Modal
      visible={viewerUri !== null}
      aria-label="Picture"
      aria-hidden={covered || undefined}
      transparent
      animationType={MODAL_ANIMATION}
      onRequestClose={viewer.close}
    >
      <View style={[styles.backdrop, fadeIn]} testID="image-viewer">
        {viewerUri ? (
          <Image
            source={{ uri: viewerUri }}
            style={{ width, height: height * 0.75 }}
            resizeMode="contain"
            testID="viewer-image"
          />
        ) : null}
        <Pressable
          onPress={viewer.close}
          role="button"
          aria-label="Close"
          hitSlop={12}
          style={[styles.close, { top: insets.top + spacing.md }]}
        >
          <Text style={styles.closeIcon}>✕</Text>
        </Pressable>
        <Pressable
          onPress={() => void viewer.save()}
          disabled={saving}
          aria-disabled={saving}
          role="button"
          aria-label="Save to Photos"
          style={({ pressed }) => [
            styles.save,
            { bottom: insets.bottom + spacing.xl },
            pressed && styles.pressed,
          ]}
        >
          {saving ? (
            <ActivityIndicator color={colors.bg} testID="viewer-saving" />
          ) : (
            <Text style={styles.saveLabel}>Save to Photos</Text>
          )}
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.95)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    position: 'absolute',
    right: spacing.md,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: { color: '#fff', fontSize: 18 },
  save: {
    position: 'absolute',
    alignSelf: 'center',
    minWidth: 160,
    alignItems: 'center',
    backgroundColor: colors.gold,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + 4,
  },
  pressed: { opacity: 0.85 },
  saveLabel: { color: colors.bg, fontWeight: '700', fontSize: 15 },
});
