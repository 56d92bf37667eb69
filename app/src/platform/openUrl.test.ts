import { Linking } from 'react-native';
import { isWebAddress, openUrl } from './openUrl';

describe('isWebAddress', () => {
  it.each([
    ['https://media.example.com/f/recipe.pdf', true],
    ['HTTP://10.0.2.2:8000/media/a.pdf?x=1#p', true],
    ['javascript:alert(1)', false],
    ['JavaScript://%0aalert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/com.kelvo.chat/secret', false],
    ['content://media/external/1', false],
    ['data:text/html,<b>x</b>', false],
    ['//example.com/a.pdf', false],
    ['/media/a.pdf', false],
    ['https://', false],
    [' https://example.com/a.pdf', false],
    ['https://example.com/a\nb.pdf', false],
    ['', false],
    [null, false],
  ])('%j → %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});

describe('openUrl', () => {
  const open = jest.spyOn(Linking, 'openURL');
  beforeEach(() => open.mockReset().mockResolvedValue(undefined));

  it('hands a web address to the system', async () => {
    await expect(openUrl('https://example.com/a.pdf')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/a.pdf');
  });

  it('refuses any other scheme without asking the system', async () => {
    await expect(openUrl('intent://x#Intent;end')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('swallows a refusal of the system', async () => {
    open.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(openUrl('https://example.com/a.pdf')).resolves.toBe(false);
  });
});
