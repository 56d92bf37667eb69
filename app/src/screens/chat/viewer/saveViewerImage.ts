import type { DialogButton } from '@/platform/dialogTypes';
import { errorText } from '@/service/errorText';

export type Gallery = {
  requestPermission: () => Promise<boolean>;
  /** Downloads the address into the cache directory and adds the file to the gallery. */
  download: (url: string) => Promise<void>;
};

export type ShowAlert = (title: string, message?: string, buttons?: DialogButton[]) => void;

/**
 * Saves the shown picture: permission, download, add to the gallery, then one dialog saying
 * how it went. The whole procedure runs again on every call.
 */
export async function saveViewerImage(uri: string, gallery: Gallery, showAlert: ShowAlert) {
  try {
    if (!(await gallery.requestPermission())) {
      showAlert('Permission needed', 'Allow photo access to save this picture.');
      return;
    }
    await gallery.download(uri);
    showAlert('Saved', 'Picture saved to your gallery.');
  } catch (error) {
    showAlert('Could not save picture', errorText(error));
  }
}
