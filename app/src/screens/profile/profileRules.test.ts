import { aboutCounter, passwordProblem, profileLetter, shownPicture } from './profileRules';

describe('profileLetter', () => {
  it.each([
    ['ana', '+15550100', 'A'],
    ['  zoe ', '+15550100', 'Z'],
    ['', '+15550100', '+'],
    ['', '', '?'],
    ['', null, '?'],
    // white space alone gives no letter and no fallback
    ['   ', '+15550100', ''],
    ['émile', '+1', 'É'],
    ['😀 smile', '+1', '\ud83d'],
  ])('name %p, phone %p gives %p', (name, phone, letter) => {
    expect(profileLetter(name, phone)).toBe(letter);
  });
});

describe('shownPicture', () => {
  const picked = { uri: 'file:///cache/small.jpg', name: 'profile.jpg', type: 'image/jpeg' };
  it.each([
    [picked, 'https://x/media/old.jpg', 'file:///cache/small.jpg'],
    [null, 'https://x/media/old.jpg', 'https://x/media/old.jpg'],
    [null, '', null],
    [null, null, null],
    [null, undefined, null],
  ])('picked %p, stored %p shows %p', (p, stored, shown) => {
    expect(shownPicture(p, stored)).toBe(shown);
  });
});

describe('aboutCounter', () => {
  it.each([
    ['', '0/280'],
    ['a'.repeat(42), '42/280'],
    ['a'.repeat(280), '280/280'],
    // counted in UTF-16 units: one emoji is two
    ['👋', '2/280'],
  ])('%p counts %p', (text, counter) => {
    expect(aboutCounter(text)).toBe(counter);
  });
});

describe('passwordProblem', () => {
  const missing = 'Enter your current and new password.';
  const short = 'New password must be at least 6 characters.';
  const differ = 'New passwords do not match.';
  const blank = 'New password cannot be only spaces.';
  it.each([
    ['', 'secret1', 'secret1', missing],
    ['old', '', '', missing],
    ['', '', 'x', missing],
    ['old', '12345', '12345', short],
    // length before match: a short one that differs says it is short
    ['old', '12345', 'other', short],
    ['old', '123456', '', differ],
    ['old', '123456', '123457', differ],
    ['old', '123456', '123456', null],
    // never trimmed: spaces count as characters, but white space alone is no password
    ['old', '  ab  ', '  ab  ', null],
    ['old', '      ', '      ', blank],
    ['old', ' \t \n  ', 'other', blank],
    ['old', '👋👋👋', '👋👋👋', null],
  ])('%p / %p / %p gives %p', (current, next, confirm, problem) => {
    expect(passwordProblem(current, next, confirm)).toBe(problem);
  });
});
