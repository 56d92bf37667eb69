import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { turnOnNotifications } from '@/auth/pushRegistration';
import { pushOfferWanted, rememberPushOfferDismissed } from '@/platform/notifications';
import { NotificationOffer } from './NotificationOffer';

// The offer as a browser shows it; whether it shows at all is the platform's to say.
jest.mock('@/platform/notifications', () => ({
  pushOfferWanted: jest.fn(),
  rememberPushOfferDismissed: jest.fn(),
}));
jest.mock('@/auth/pushRegistration', () => ({ turnOnNotifications: jest.fn() }));

const turnOn = jest.mocked(turnOnNotifications);
const OFFER = 'Get notified of new messages';

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(pushOfferWanted).mockReturnValue(true);
});

it('shows nothing where no offer is wanted (a phone, a browser that asked already)', () => {
  jest.mocked(pushOfferWanted).mockReturnValue(false);
  render(<NotificationOffer />);
  expect(screen.queryByText(OFFER)).toBeNull();
});

it.each([
  ['turned on', 'on', false],
  ['refused or left unanswered', 'refused', true],
] as const)('goes once %s', async (_case, outcome, remembered) => {
  turnOn.mockResolvedValue(outcome);
  render(<NotificationOffer />);
  await act(async () => fireEvent.press(screen.getByText('Turn on')));
  expect(turnOn).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(OFFER)).toBeNull();
  expect(rememberPushOfferDismissed).toHaveBeenCalledTimes(remembered ? 1 : 0);
});

it('says so when turning on failed, and may be tried again', async () => {
  turnOn.mockResolvedValueOnce('failed').mockResolvedValueOnce('on');
  render(<NotificationOffer />);
  await act(async () => fireEvent.press(screen.getByText('Turn on')));
  expect(screen.getByText('Notifications could not be turned on.')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Try again')));
  expect(screen.queryByTestId('notification-offer')).toBeNull();
  expect(rememberPushOfferDismissed).not.toHaveBeenCalled();
});

it('closed, is remembered as dismissed', () => {
  render(<NotificationOffer />);
  fireEvent.press(screen.getByLabelText('Dismiss'));
  expect(screen.queryByText(OFFER)).toBeNull();
  expect(rememberPushOfferDismissed).toHaveBeenCalledTimes(1);
  expect(turnOn).not.toHaveBeenCalled();
});
