import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../navigation/navigationRef';
import type { CameraDescription } from '../../platform/camera/types';
import { flush, renderPage, stackRouteNames } from '../../../test/test-utils';
import { CameraPage, photoName } from './cameraView';

type AnyMap = Record<string, unknown>;
/** What the page hands the preview, as far as the tests use it. */
type PreviewProps = AnyMap & { testID?: string; facing?: string; onCameraReady(): void };

/** The previews on screen (expo-camera's native view replaced), and what a capture answers. */
const mockCamera = {
  live: [] as PreviewProps[],
  takePictureAsync: jest.fn(),
};

jest.mock('expo-camera', () => {
  const React = require('react');
  const { View } = require('react-native');
  const CameraView = React.forwardRef((props: PreviewProps, ref: unknown) => {
    React.useImperativeHandle(ref, () => ({
      takePictureAsync: (options: AnyMap) => mockCamera.takePictureAsync(options, props),
    }));
    React.useEffect(() => {
      mockCamera.live.push(props);
      return () => {
        mockCamera.live = mockCamera.live.filter((p) => p !== props);
      };
    }, []);
    return React.createElement(View, { testID: props.testID });
  });
  return { CameraView, Camera: {} };
});

const BACK: CameraDescription = { id: 'back', facing: 'back', label: 'Back camera' };
const FRONT: CameraDescription = { id: 'front', facing: 'front', label: 'Front camera' };

beforeEach(() => {
  mockCamera.live = [];
  mockCamera.takePictureAsync.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

function openCamera(cameras: CameraDescription[]) {
  renderPage('IndexPage', () => null, { pages: { CameraPage } });
  act(() => navigationRef.dispatch(StackActions.push('CameraPage', { cameras })));
}

/** The preview in use reports that it is ready. */
function ready() {
  act(() => mockCamera.live[mockCamera.live.length - 1].onCameraReady());
}

function preview() {
  expect(mockCamera.live).toHaveLength(1);
  return mockCamera.live[0];
}

test.each([
  [false, 'Photo 2026-01-05 09:07'],
  [true, '照片 2026-01-05 09:07'],
])('a photo is named by its local date and time (Chinese %s)', (zh, name) => {
  expect(photoName(new Date(2026, 0, 5, 9, 7, 59), zh)).toBe(name);
});

describe('CameraPage', () => {
  test('opens the first camera with the flash off, behind a progress view until it is ready', () => {
    openCamera([BACK, FRONT]);
    expect(preview()).toMatchObject({ facing: 'back', flash: 'off' });
    expect(screen.getByTestId('camera-waiting')).toBeTruthy();
    ready();
    expect(screen.queryByTestId('camera-waiting')).toBeNull();
  });

  test('the switch alternates between the first and second camera and between outlined and filled', () => {
    openCamera([BACK, FRONT]);
    ready();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      fireEvent.press(screen.getByTestId('camera-switch'));
      const icon = screen.queryByTestId('camera-switch-filled') ? 'filled' : 'outlined';
      seen.push(`${preview().facing}/${icon}`);
      // A new preview waits for its own readiness.
      expect(screen.getByTestId('camera-waiting')).toBeTruthy();
    }
    expect(seen).toEqual(['front/filled', 'back/outlined', 'front/filled']);
  });

  test('a readiness report of a replaced preview does not make the new one ready', () => {
    openCamera([BACK, FRONT]);
    const old = preview();
    fireEvent.press(screen.getByTestId('camera-switch'));
    act(() => old.onCameraReady());
    expect(screen.getByTestId('camera-waiting')).toBeTruthy();
    fireEvent.press(screen.getByTestId('camera-capture'));
    expect(mockCamera.takePictureAsync).not.toHaveBeenCalled();
  });

  test('capture before the preview is ready does nothing', async () => {
    openCamera([BACK, FRONT]);
    fireEvent.press(screen.getByTestId('camera-capture'));
    await flush();
    expect(mockCamera.takePictureAsync).not.toHaveBeenCalled();
    expect(stackRouteNames()).toEqual(['IndexPage', 'CameraPage']);
  });

  test('a capture is shown for review; "Retake" goes back to the preview, "Use photo" to the upload page', async () => {
    openCamera([BACK, FRONT]);
    ready();
    let finish!: (picture: AnyMap) => void;
    mockCamera.takePictureAsync.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.press(screen.getByTestId('camera-capture'));
    // A second tap while the first capture runs is ignored.
    fireEvent.press(screen.getByTestId('camera-capture'));
    expect(mockCamera.takePictureAsync).toHaveBeenCalledTimes(1);
    expect(mockCamera.takePictureAsync.mock.calls[0][1]).toMatchObject({ flash: 'off' });
    finish({ uri: 'file:///data/cache/Camera/old.jpg', width: 4032, height: 3024 });
    await flush();
    expect(screen.getByTestId('camera-review-image').props.source).toEqual({
      uri: 'file:///data/cache/Camera/old.jpg',
    });
    expect(screen.queryByTestId('camera-capture')).toBeNull();
    fireEvent.press(screen.getByTestId('camera-retake'));
    expect(screen.queryByTestId('camera-review')).toBeNull();
    expect(stackRouteNames()).toEqual(['IndexPage', 'CameraPage']);

    mockCamera.takePictureAsync.mockResolvedValueOnce({ uri: 'file:///data/cache/Camera/abc.jpg' });
    fireEvent.press(screen.getByTestId('camera-capture'));
    await flush();
    fireEvent.press(screen.getByTestId('camera-use'));
    await flush();
    expect(stackRouteNames()).toEqual(['IndexPage', 'loadPage']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ path: 'file:///data/cache/Camera/abc.jpg' });
    expect(mockCamera.live).toHaveLength(0);
  });

  test('a failed capture is logged and the user can try again', async () => {
    openCamera([BACK]);
    ready();
    mockCamera.takePictureAsync.mockRejectedValueOnce(new Error('busy'));
    fireEvent.press(screen.getByTestId('camera-capture'));
    await flush();
    expect(console.log).toHaveBeenCalledWith('Error occured while taking picture: busy');
    expect(stackRouteNames()).toEqual(['IndexPage', 'CameraPage']);
    mockCamera.takePictureAsync.mockResolvedValueOnce({ uri: 'file:///p/2.jpg' });
    fireEvent.press(screen.getByTestId('camera-capture'));
    await flush();
    expect(screen.getByTestId('camera-review')).toBeTruthy();
  });

  test('with a single camera the switch keeps it in use', () => {
    openCamera([BACK]);
    const only = preview();
    fireEvent.press(screen.getByTestId('camera-switch'));
    expect(screen.getByTestId('camera-switch-filled')).toBeTruthy();
    expect(preview()).toBe(only);
  });

  test('leaving the page releases the camera; an empty list closes the page at once', () => {
    openCamera([BACK, FRONT]);
    act(() => navigationRef.goBack());
    expect(mockCamera.live).toHaveLength(0);
    act(() => navigationRef.dispatch(StackActions.push('CameraPage', { cameras: [] })));
    expect(stackRouteNames()).toEqual(['IndexPage']);
  });
});
