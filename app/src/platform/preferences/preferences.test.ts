import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences } from '.';

// The real store over AsyncStorage's own test double, in place of the memory platform of every test.
jest.unmock('.');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(() => AsyncStorage.clear());

test('opening mirrors what the device holds; writes and removals read back at once and last', async () => {
  await AsyncStorage.setItem('emailkey', 'a@b.c');
  const store = await preferences.open();
  expect(store.get('emailkey')).toBe('a@b.c');
  expect(store.get('missing')).toBeUndefined();

  const write = store.set('userinfo', '{"id":"u1"}');
  const removal = store.remove('emailkey');
  // Synchronous reads see the caller's changes before the device has them.
  expect(store.get('userinfo')).toBe('{"id":"u1"}');
  expect(store.get('emailkey')).toBeUndefined();
  await Promise.all([write, removal]);

  const reopened = await preferences.open();
  expect(reopened.get('userinfo')).toBe('{"id":"u1"}');
  expect(reopened.get('emailkey')).toBeUndefined();
});
