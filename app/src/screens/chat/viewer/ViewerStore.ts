import { SnapshotStore } from '../store/SnapshotStore';
import { saveViewerImage, type Gallery, type ShowAlert } from './saveViewerImage';

export type ViewerState = {
  /** The picture the viewer shows; none while it is closed. */
  uri: string | null;
  saving: boolean;
};

export type ViewerDeps = { gallery: Gallery; showAlert: ShowAlert };

/** The full-screen picture: which one is open, and saving it to the gallery. */
export class ViewerStore extends SnapshotStore<ViewerState> {
  constructor(private readonly deps: ViewerDeps) {
    super({ uri: null, saving: false });
  }

  open = (uri: string) => this.update({ uri });

  close = () => this.update({ uri: null });

  save = async () => {
    const { uri, saving } = this.snapshot;
    if (!uri || saving) return;
    this.update({ saving: true });
    try {
      await saveViewerImage(uri, this.deps.gallery, this.deps.showAlert);
    } finally {
      this.update({ saving: false });
    }
  };
}
