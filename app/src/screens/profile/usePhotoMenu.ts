import { useState } from 'react';
import {
  pickMedia,
  requestCameraPermission,
  requestLibraryPermission,
  takePicture,
  type PickedMedia,
  type PickerOptions,
} from '@/platform/imagePicker';
import { resizeImageForUpload } from '@/platform/imageResize';
import type { MediaAttachment } from '@/service/mediaApi';

const SQUARE: PickerOptions = {
  media: 'images',
  quality: 0.8,
  allowsEditing: true,
  aspect: [1, 1],
};

/** The photo menu and its two sources; a picked picture is downscaled and held, not uploaded. */
export function usePhotoMenu(onPicked: (picture: MediaAttachment) => void) {
  const [photoMenuOpen, setPhotoMenuOpen] = useState(false);

  const handlePickedAsset = async (asset: PickedMedia) => {
    setPhotoMenuOpen(false);
    const uri = await resizeImageForUpload(asset.uri, asset.width, asset.height);
    onPicked({ uri, name: 'profile.jpg', type: 'image/jpeg' });
  };

  // A refused permission or a cancelled picker leaves the menu open and shows nothing;
  // a permission request or picker that fails ends the flow the same way.
  const pickWith = async (
    askPermission: () => Promise<boolean>,
    open: (options: PickerOptions) => Promise<PickedMedia | null>,
  ) => {
    let asset: PickedMedia | null;
    try {
      if (!(await askPermission())) return;
      asset = await open(SQUARE);
    } catch {
      return;
    }
    if (asset) await handlePickedAsset(asset);
  };

  return {
    photoMenuOpen,
    openPhotoMenu: () => setPhotoMenuOpen(true),
    closePhotoMenu: () => setPhotoMenuOpen(false),
    takePhoto: () => pickWith(requestCameraPermission, takePicture),
    pickFromLibrary: () => pickWith(requestLibraryPermission, pickMedia),
    handlePickedAsset,
  };
}
