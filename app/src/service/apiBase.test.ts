import { apiBaseProblem } from './apiBase';

describe('apiBaseProblem', () => {
  it.each([
    'https://chat.example.com/api',
    'https://example.com/v2/api',
    'http://localhost:8000/api',
    'http://127.0.0.1:9000/api',
    'http://10.0.2.2:8000/api',
  ])('accepts %s', (base) => expect(apiBaseProblem(base)).toBeNull());

  it.each([
    ['https://chat.example.com/api/', 'must not end in "/"'],
    ['https://chat.example.com/v1', 'must end in "/api"'],
    ['http://chat.example.com/api', 'must use https'],
    ['http://192.168.1.5:8000/api', 'must use https'],
    ['ftp://localhost/api', 'must use https'],
    ['not a url', 'is not a URL'],
  ])('refuses %s', (base, why) => expect(apiBaseProblem(base)).toContain(why));
});
