import { checkBaseUrl, isLoopbackHost } from '../../src/common/settings';

test.each([
  ['https://charts.example.com/', 'https://charts.example.com'],
  ['https://charts.example.com/app', 'https://charts.example.com/app'],
  ['http://127.0.0.1:8686', 'http://127.0.0.1:8686'],
  ['http://127.1.2.3', 'http://127.1.2.3'],
  ['http://localhost:8081/app/', 'http://localhost:8081/app'],
  ['http://[::1]:8686', 'http://[::1]:8686'],
  ['http://charts.example.com', null],
  ['http://10.0.2.2:8686', null],
  ['http://127.0.0.1.example.com', null],
  ['ftp://127.0.0.1', null],
  ['not a url', null],
])('%s → %s', (value, expected) => {
  const problems: string[] = [];
  expect(checkBaseUrl('EXPO_PUBLIC_SERVICE_URL', value, problems)).toBe(expected);
  expect(problems).toHaveLength(expected === null ? 1 : 0);
  if (expected === null) expect(problems[0]).toContain('EXPO_PUBLIC_SERVICE_URL');
});

test('loopback hosts', () => {
  expect(['127.0.0.1', 'LOCALHOST', '[::1]', '::1'].every(isLoopbackHost)).toBe(true);
  expect(['128.0.0.1', 'example.com', '0.0.0.0'].some(isLoopbackHost)).toBe(false);
});
