import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';
import { orientation } from './index';

// Runs under each preset: the bottom system bar exists only on Android.

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 'PORTRAIT', LANDSCAPE: 'LANDSCAPE' },
  lockAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-status-bar', () => ({ setStatusBarHidden: jest.fn() }));

const lockAsync = ScreenOrientation.lockAsync as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  lockAsync.mockImplementation(async () => undefined);
});

test('the editor turns landscape without the status bar, and leaving it brings both back upright', async () => {
  await orientation.enterEditorMode();
  expect(lockAsync.mock.calls).toEqual([['LANDSCAPE']]);
  expect(setStatusBarHidden).toHaveBeenLastCalledWith(true, 'none');

  await orientation.leaveEditorMode();
  expect(lockAsync.mock.calls).toEqual([['LANDSCAPE'], ['PORTRAIT']]);
  expect(setStatusBarHidden).toHaveBeenLastCalledWith(false, 'none');

  const shown = (NavigationBar.setVisibilityAsync as jest.Mock).mock.calls;
  expect(shown).toEqual(Platform.OS === 'android' ? [['visible'], ['visible']] : []);
});

test('a lock the platform refuses leaves the screen as it was and the other steps still run', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  lockAsync.mockRejectedValue(new Error('not in the supported orientations'));
  await expect(orientation.enterEditorMode()).resolves.toBeUndefined();
  expect(setStatusBarHidden).toHaveBeenCalledWith(true, 'none');
  await expect(orientation.lockPortrait()).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith('landscape lock failed:', expect.any(Error));
  warn.mockRestore();
});
