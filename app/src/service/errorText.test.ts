import { ServiceError } from './request';
import { errorText } from './errorText';

describe('errorText', () => {
  it.each([
    [new ServiceError('Phone number not found'), 'Phone number not found'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [new Error(''), ''],
    [{ message: 'from a plain object' }, 'from a plain object'],
    [{ message: 42 }, ''],
    ['plain text', 'plain text'],
    [undefined, ''],
    [null, ''],
  ])('%p gives %p', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
