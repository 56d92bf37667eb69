import { deferred } from '@/testing/deferred';
import { ViewerStore } from './ViewerStore';

function setup() {
  const alerts: [string, string | undefined][] = [];
  const deps = {
    gallery: {
      requestPermission: jest.fn(async () => true),
      download: jest.fn(async (_url: string): Promise<void> => undefined),
    },
    showAlert: (title: string, text?: string) => void alerts.push([title, text]),
  };
  const viewer = new ViewerStore(deps);
  viewer.open('https://h/m/pic.jpg');
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { viewer, deps, alerts, settle };
}

describe('saving the shown picture', () => {
  it('permission, download of the shown picture, then "Saved"; busy meanwhile', async () => {
    const t = setup();
    const download = deferred();
    jest.mocked(t.deps.gallery.download).mockReturnValueOnce(download.promise);
    const saving = t.viewer.save();
    await t.settle();
    expect(t.viewer.getSnapshot().saving).toBe(true);
    await t.viewer.save(); // a second tap while saving does nothing
    download.resolve();
    await saving;
    expect(t.deps.gallery.download).toHaveBeenCalledTimes(1);
    expect(t.deps.gallery.download).toHaveBeenCalledWith('https://h/m/pic.jpg');
    expect(t.alerts).toEqual([['Saved', 'Picture saved to your gallery.']]);
    expect(t.viewer.getSnapshot().saving).toBe(false);
  });

  it.each([
    [
      'refused',
      () => Promise.resolve(false),
      ['Permission needed', 'Allow photo access to save this picture.'],
    ],
    [
      'failing',
      () => Promise.reject(new Error('no access')),
      ['Could not save picture', 'no access'],
    ],
  ])('a %s permission: its dialog, nothing downloaded', async (_, permission, alert) => {
    const t = setup();
    jest.mocked(t.deps.gallery.requestPermission).mockImplementationOnce(permission);
    await t.viewer.save();
    expect(t.deps.gallery.download).not.toHaveBeenCalled();
    expect(t.alerts).toEqual([alert]);
    expect(t.viewer.getSnapshot().saving).toBe(false);
  });

  it('a failed download says why, and the same picture can be tried again from the start', async () => {
    const t = setup();
    jest.mocked(t.deps.gallery.download).mockRejectedValueOnce(new Error('HTTP 404'));
    await t.viewer.save();
    await t.viewer.save();
    expect(t.alerts).toEqual([
      ['Could not save picture', 'HTTP 404'],
      ['Saved', 'Picture saved to your gallery.'],
    ]);
    expect(t.deps.gallery.requestPermission).toHaveBeenCalledTimes(2);
  });
});
