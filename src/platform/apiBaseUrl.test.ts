import { apiBaseUrl, checkApiBaseUrl } from './apiBaseUrl';

describe('checkApiBaseUrl', () => {
  it.each([
    ['https://api.zovana.ru/api', 'https://api.zovana.ru/api'],
    ['HTTPS://API.ZOVANA.RU:8443/api/', 'HTTPS://API.ZOVANA.RU:8443/api'],
    [' https://api.zovana.ru/api ', 'https://api.zovana.ru/api'],
    ['http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
    ['http://localhost:8080/api', 'http://localhost:8080/api'],
    ['http://LOCALHOST/api', 'http://LOCALHOST/api'],
    ['http://10.0.2.2:8080/api', 'http://10.0.2.2:8080/api'],
    ['http://[::1]:8080/api', 'http://[::1]:8080/api'],
  ])('accepts %s', (url, accepted) => {
    expect(checkApiBaseUrl(url)).toBe(accepted);
  });

  it.each([
    'http://api.zovana.ru/api',
    'http://192.168.1.10:8080/api',
    'http://127.0.0.1.example.com/api',
    'http://localhost.example.com/api',
    'http://localhost@example.com/api',
    'http://127.0.0.1:80@example.com/api',
    'https://user:secret@api.zovana.ru/api',
    'ftp://api.zovana.ru/api',
    'javascript:alert(1)',
    '//api.zovana.ru/api',
    'api.zovana.ru/api',
    '',
  ])('refuses %j', (url) => {
    expect(() => checkApiBaseUrl(url)).toThrow();
  });
});

describe('apiBaseUrl', () => {
  const saved = process.env.EXPO_PUBLIC_API_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = saved;
  });

  it('takes the build setting, checked', () => {
    process.env.EXPO_PUBLIC_API_URL = 'https://api.zovana.ru/api/';
    expect(apiBaseUrl()).toBe('https://api.zovana.ru/api');
    process.env.EXPO_PUBLIC_API_URL = 'http://api.zovana.ru/api';
    expect(() => apiBaseUrl()).toThrow();
  });

  it('falls back to the local backend as a phone emulator sees it', () => {
    process.env.EXPO_PUBLIC_API_URL = '';
    expect(apiBaseUrl()).toBe('http://10.0.2.2:8080/api');
  });
});
