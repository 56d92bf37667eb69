import { fireEvent, screen } from '@testing-library/react-native';
import * as picker from '@/platform/imagePicker';
import { resizeImageForUpload } from '@/platform/imageResize';
import { api } from '@/service/api';
import type { Customer } from '@/service/records';
import { deferred, renderProfile, settle } from '@/testing/profileScreen';

jest.mock('@/service/api', () => ({ api: { updateProfile: jest.fn() } }));
jest.mock('@/platform/imagePicker', () => ({
  requestCameraPermission: jest.fn(),
  requestLibraryPermission: jest.fn(),
  takePicture: jest.fn(),
  pickMedia: jest.fn(),
}));
jest.mock('@/platform/imageResize', () => ({ resizeImageForUpload: jest.fn() }));
const mockAuth = {
  customer: null as Customer | null,
  setCustomer: jest.fn(),
  logout: jest.fn(),
};
jest.mock('@/auth/AuthProvider', () => ({ useAuth: () => mockAuth }));

const updateProfile = api.updateProfile as jest.Mock;
const mockedPicker = jest.mocked(picker);
const resize = jest.mocked(resizeImageForUpload);
const ana: Customer = {
  id: 1,
  phone_number: '+15550100',
  display_name: 'Ana',
  bio: 'Hi there',
  profile_picture: 'https://kelvo.test/media/ana.jpg',
};
const photo = { uri: 'file:///picked/big.png', width: 4000, height: 3000 };
const SMALL = 'file:///cache/small.jpg';

const field = (name: 'Name' | 'About') => screen.getByLabelText(name);
const pressSave = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));
const openMenu = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Change profile picture' }));
const menuItem = (name: string) => screen.getByRole('menuitem', { name });
const hidden = { includeHiddenElements: true };
const shownImage = () => screen.queryByTestId('profile-picture-image', hidden)?.props.source.uri;
const letter = () => screen.getByTestId('profile-picture-letter', hidden).props.children;

beforeEach(() => {
  jest.clearAllMocks();
  mockAuth.customer = ana;
  updateProfile.mockImplementation(async (body) => ({ ...ana, ...body, profile_picture: 'x' }));
  mockedPicker.requestCameraPermission.mockResolvedValue(true);
  mockedPicker.requestLibraryPermission.mockResolvedValue(true);
  mockedPicker.takePicture.mockResolvedValue(photo);
  mockedPicker.pickMedia.mockResolvedValue(photo);
  resize.mockResolvedValue(SMALL);
});

describe('the upper half', () => {
  it('opens with the account: name, about, phone and the stored picture', async () => {
    await renderProfile();
    expect(screen.getByText('Edit Profile')).toBeTruthy();
    expect(field('Name').props.value).toBe('Ana');
    expect(field('About').props.value).toBe('Hi there');
    expect(screen.getByText('+15550100')).toBeTruthy();
    expect(shownImage()).toBe(ana.profile_picture);
    expect(screen.getByText('8/280')).toBeTruthy();
  });

  it('without name and picture: an empty field, "+" in the circle, and the letter follows typing', async () => {
    mockAuth.customer = { id: 2, phone_number: '+15550101' };
    await renderProfile();
    expect(field('Name').props.value).toBe('');
    expect(field('About').props.value).toBe('');
    expect(letter()).toBe('+');
    fireEvent.changeText(field('Name'), 'zoe');
    expect(letter()).toBe('Z');
    fireEvent.changeText(field('Name'), '   ');
    expect(letter()).toBe('');
  });

  it('leaves the phone number out when the account has none', async () => {
    mockAuth.customer = { id: 3, phone_number: '', display_name: 'Kim' };
    await renderProfile();
    expect(screen.queryByText('+15550100')).toBeNull();
    expect(letter()).toBe('K');
  });

  it('the about field takes at most 280 and counts them', async () => {
    await renderProfile();
    expect(field('About').props.maxLength).toBe(280);
    fireEvent.changeText(field('About'), 'a'.repeat(280));
    expect(screen.getByText('280/280')).toBeTruthy();
  });

  it('"‹ Back" leaves without saving', async () => {
    await renderProfile();
    fireEvent.changeText(field('Name'), 'Changed');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(screen.getByText('conversation list')).toBeTruthy();
    expect(updateProfile).not.toHaveBeenCalled();
  });
});

describe('save', () => {
  it('sends the trimmed texts, holds the answer and goes back', async () => {
    await renderProfile();
    fireEvent.changeText(field('Name'), '  Ana Maria ');
    fireEvent.changeText(field('About'), '\nNew about  ');
    pressSave();
    await settle();
    expect(updateProfile).toHaveBeenCalledWith({
      display_name: 'Ana Maria',
      bio: 'New about',
      profile_picture: null,
    });
    expect(mockAuth.setCustomer).toHaveBeenCalledWith(
      expect.objectContaining({ display_name: 'Ana Maria' }),
    );
    expect(screen.getByText('conversation list')).toBeTruthy();
  });

  it('sends empty texts as they are, without checking them first', async () => {
    await renderProfile();
    fireEvent.changeText(field('Name'), '   ');
    fireEvent.changeText(field('About'), '');
    pressSave();
    await settle();
    expect(updateProfile).toHaveBeenCalledWith({
      display_name: '',
      bio: '',
      profile_picture: null,
    });
  });

  it('a refusal shows inline, keeps everything, and a second "Save" sends the picture again', async () => {
    const answer = deferred<Customer>();
    updateProfile.mockReturnValueOnce(answer.promise);
    await renderProfile();
    openMenu();
    fireEvent.press(menuItem('Choose from Library'));
    await settle();
    fireEvent.changeText(field('Name'), 'Ana B');
    pressSave();
    expect(screen.getByTestId('Save-spinner')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    answer.reject(new Error('The name is too long.'));
    await settle();
    expect(screen.getByText('The name is too long.')).toBeTruthy();
    expect(field('Name').props.value).toBe('Ana B');
    expect(shownImage()).toBe(SMALL);
    expect(mockAuth.setCustomer).not.toHaveBeenCalled();

    pressSave();
    await settle();
    const picture = { uri: SMALL, name: 'profile.jpg', type: 'image/jpeg' };
    expect(updateProfile).toHaveBeenLastCalledWith(
      expect.objectContaining({ profile_picture: picture }),
    );
    expect(screen.queryByText('The name is too long.')).toBeNull();
  });
});

describe('photo menu', () => {
  const square = { media: 'images', quality: 0.8, allowsEditing: true, aspect: [1, 1] };

  it.each([
    ['Take Photo', () => mockedPicker.takePicture],
    ['Choose from Library', () => mockedPicker.pickMedia],
  ])(
    '"%s" crops square, downscales, closes the menu and shows the picture unsaved',
    async (item, source) => {
      await renderProfile();
      openMenu();
      fireEvent.press(menuItem(item));
      await settle();
      expect(source()).toHaveBeenCalledWith(square);
      expect(resize).toHaveBeenCalledWith(photo.uri, 4000, 3000);
      expect(screen.queryByTestId('photo-menu')).toBeNull();
      expect(shownImage()).toBe(SMALL);
      expect(updateProfile).not.toHaveBeenCalled();
    },
  );

  it.each([
    [
      'the camera permission is refused',
      'Take Photo',
      () => mockedPicker.requestCameraPermission.mockResolvedValue(false),
    ],
    [
      'the library permission is refused',
      'Choose from Library',
      () => mockedPicker.requestLibraryPermission.mockResolvedValue(false),
    ],
    [
      'the camera crop is cancelled',
      'Take Photo',
      () => mockedPicker.takePicture.mockResolvedValue(null),
    ],
    [
      'the picker is cancelled',
      'Choose from Library',
      () => mockedPicker.pickMedia.mockResolvedValue(null),
    ],
    [
      'the permission request fails',
      'Take Photo',
      () => mockedPicker.requestCameraPermission.mockRejectedValue(new Error('no camera')),
    ],
    [
      'the picker fails',
      'Choose from Library',
      () => mockedPicker.pickMedia.mockRejectedValue(new Error('Unsupported file type')),
    ],
  ])('when %s the menu stays open and the picture is unchanged', async (_case, item, arrange) => {
    arrange();
    await renderProfile();
    openMenu();
    fireEvent.press(menuItem(item));
    await settle();
    expect(screen.getByTestId('photo-menu')).toBeTruthy();
    expect(resize).not.toHaveBeenCalled();
    expect(shownImage()).toBe(ana.profile_picture);
  });

  it('a refused permission opens no picker', async () => {
    mockedPicker.requestLibraryPermission.mockResolvedValue(false);
    await renderProfile();
    openMenu();
    fireEvent.press(menuItem('Choose from Library'));
    await settle();
    expect(mockedPicker.pickMedia).not.toHaveBeenCalled();
  });

  it('"Cancel" and a tap beside the menu close it', async () => {
    await renderProfile();
    openMenu();
    fireEvent.press(menuItem('Cancel'));
    expect(screen.queryByTestId('photo-menu')).toBeNull();
    openMenu();
    fireEvent.press(screen.getByTestId('photo-menu-backdrop'));
    expect(screen.queryByTestId('photo-menu')).toBeNull();
  });
});
