import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { PhoneInput } from './PhoneInput';

function setup(props: { placeholder?: string } = {}) {
  const onChangeE164 = jest.fn();
  render(<PhoneInput onChangeE164={onChangeE164} {...props} />);
  const field = () => screen.getByLabelText('Phone number');
  const type = (text: string) => fireEvent.changeText(field(), text);
  // Typing one key appends it to what the field shows, as the keyboard does.
  const press = (keys: string) => {
    for (const key of keys) type(field().props.value + key);
  };
  const pick = (search: string, name: string) => {
    fireEvent.press(screen.getByLabelText(/^Country:/));
    fireEvent.changeText(screen.getByLabelText('Search country or code'), search);
    fireEvent.press(screen.getByText(name));
  };
  const last = () => onChangeE164.mock.calls.at(-1)?.[0];
  return { onChangeE164, field, type, press, pick, last };
}

describe('PhoneInput typing', () => {
  it('formats digit by digit and reports E.164 on every change, nothing at creation', () => {
    const { onChangeE164, field, press, last } = setup();
    expect(onChangeE164).not.toHaveBeenCalled();
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe('(555) 123-4567');
    expect(field().props.keyboardType).toBe('phone-pad');
    expect(screen.getByLabelText(/^Country:/)).toHaveTextContent('🇺🇸+1▾');

    press('5551234567');
    expect(field().props.value).toBe('(555) 123-4567');
    expect(onChangeE164).toHaveBeenCalledTimes(10);
    expect(last()).toBe('+15551234567');
  });

  it('deleting a separator keeps the digits; deleting the last digit drops it', () => {
    const { field, type, last } = setup();
    type('5551');
    expect(field().props.value).toBe('(555) 1');
    type('(555 1');
    expect(field().props.value).toBe('(555) 1');
    expect(last()).toBe('+15551');
    type('(555) ');
    expect(field().props.value).toBe('(555');
    expect(last()).toBe('+1555');
    type('');
    expect(last()).toBe('');
  });

  it('holds an eleventh digit unseen; the next key replaces it', () => {
    const { field, press, last } = setup();
    press('55512345678');
    expect(field().props.value).toBe('(555) 123-4567');
    expect(last()).toBe('+155512345678');
    press('9');
    expect(last()).toBe('+155512345679');
  });

  it('a pasted international number selects its country; its rest is the national digits', () => {
    const { field, type, pick, last } = setup();
    pick('united k', 'United Kingdom');
    type('+15550100000');
    expect(screen.getByLabelText(/^Country:/)).toHaveTextContent('🇺🇸+1▾');
    expect(screen.getByLabelText('Country: United States +1')).toBeOnTheScreen();
    expect(field().props.value).toBe('(555) 010-0000');
    expect(last()).toBe('+15550100000');
    // Canada keeps its own row for "+1".
    pick('canada', 'Canada');
    type('');
    type('+1 (555) 123-4567 890 1234');
    expect(screen.getByLabelText('Country: Canada +1')).toBeOnTheScreen();
    expect(last()).toBe('+155512345678901');
  });

  it('a "+" typed before the shown digits is one key and stays a separator', () => {
    const { field, type, last } = setup();
    type('555');
    type('+' + field().props.value);
    expect(screen.getByLabelText('Country: United States +1')).toBeOnTheScreen();
    expect(last()).toBe('+1555');
  });

  it('uses the owner placeholder when given', () => {
    const { field } = setup({ placeholder: 'Their number' });
    expect(field().props.placeholder).toBe('Their number');
  });
});

describe('PhoneInput country picker', () => {
  it('a pick re-reports the held digits under the new code and re-formats them', () => {
    const { field, type, pick, last, onChangeE164 } = setup();
    type('5551234567');
    pick('44', 'United Kingdom');
    expect(last()).toBe('+445551234567');
    expect(field().props.value).toBe('555 123 456 7');
    expect(screen.getByLabelText(/^Country:/)).toHaveTextContent('🇬🇧+44▾');
    expect(screen.queryByText('Search country or code')).toBeNull();

    pick('jam', 'Jamaica');
    expect(field().props.value).toBe('(555) 123-4567');
    expect(last()).toBe('+15551234567');
    expect(onChangeE164).toHaveBeenCalledTimes(3);
  });

  it('a pick with no digits reports ""', () => {
    const { pick, onChangeE164 } = setup();
    pick('ger', 'Germany');
    expect(onChangeE164).toHaveBeenCalledWith('');
  });

  it('filters the list and clears the search after a pick', () => {
    const { pick } = setup();
    fireEvent.press(screen.getByLabelText(/^Country:/));
    expect(screen.getByText('Country')).toBeOnTheScreen();
    const search = screen.getByLabelText('Search country or code');
    fireEvent.changeText(search, '  Ca ');
    for (const name of ['Canada', 'Dominican Republic', 'Nicaragua', 'Costa Rica', 'Jamaica']) {
      expect(screen.getByText(name)).toBeOnTheScreen();
    }
    expect(screen.queryByText('United States')).toBeNull();
    const row = screen.getByText('Costa Rica').parent?.parent;
    expect(within(row!).getByText('+506')).toBeOnTheScreen();
    fireEvent.changeText(search, '+44');
    expect(screen.queryByText('United Kingdom')).toBeNull();

    pick('ca', 'Canada');
    fireEvent.press(screen.getByLabelText(/^Country:/));
    expect(screen.getByLabelText('Search country or code').props.value).toBe('');
  });

  it('closing by backdrop or back keeps country, digits and search, and reports nothing', () => {
    const { type, onChangeE164 } = setup();
    type('7911');
    fireEvent.press(screen.getByLabelText(/^Country:/));
    fireEvent.changeText(screen.getByLabelText('Search country or code'), 'fr');
    fireEvent.press(screen.getByTestId('country-picker-backdrop'));
    expect(screen.queryByLabelText('Search country or code')).toBeNull();

    fireEvent.press(screen.getByLabelText(/^Country:/));
    expect(screen.getByLabelText('Search country or code').props.value).toBe('fr');
    expect(screen.getByText('France')).toBeOnTheScreen();
    expect(screen.queryByText('Spain')).toBeNull();
    // The system back action.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByLabelText('Search country or code')).toBeNull();
    expect(screen.getByLabelText(/^Country:/)).toHaveTextContent('🇺🇸+1▾');
    expect(onChangeE164).toHaveBeenCalledTimes(1);
  });
});
