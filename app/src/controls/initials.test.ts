import { avatarInitial, headerInitial } from './initials';

describe('avatarInitial', () => {
  it.each([
    ['maria', 'M'],
    ['  zoe ', 'Z'],
    ['+15550001', '+'],
    ['', '?'],
    [null, '?'],
    ['   ', '?'],
    ['😀 smile', '\ud83d'],
  ])('%p gives %p', (name, letter) => {
    expect(avatarInitial(name)).toBe(letter);
  });
});

describe('headerInitial', () => {
  it.each([
    [{ display_name: 'alex', phone_number: '+1555' }, 'A'],
    [{ display_name: '', phone_number: '+1555' }, '+'],
    [{ display_name: null, phone_number: '' }, '?'],
    // white space only leaves the circle empty: no second fallback here
    [{ display_name: '   ', phone_number: '+1555' }, ''],
  ])('%p gives %p', (customer, letter) => {
    expect(headerInitial(customer)).toBe(letter);
  });
});
