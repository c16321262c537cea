/**
 * The camera page's state: which camera is open (a "controller" is one mounted preview, replaced at every
 * switch), whether it is ready, and the photo under review with what becomes of it.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { CameraCapturedPicture, CameraView } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import type { CameraDescription } from '../../platform/camera/types';
import { files } from '../../platform/files';

export type Controller = {
  camera: CameraDescription;
  /** a new number for every controller: a new preview, and readiness reports of old ones ignored */
  id: number;
};

export type Shot = { picture: CameraCapturedPicture; takenAt: Date };

const pad = (n: number) => String(n).padStart(2, '0');

/** What a photo is called, by when it was taken (local time): "Photo 2026-12-20 10:31" / "照片 …". */
export function photoName(at: Date, zh: boolean): string {
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `${zh ? '照片' : 'Photo'} ${day} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * The photo as a path the upload page can send. The browser has no files: the picture is registered
 * under the photo's name, which becomes the data source's name. Phones send the camera's own file.
 */
async function pathOf(picture: CameraCapturedPicture, name: string): Promise<string> {
  if (Platform.OS !== 'web') return picture.uri;
  // On the web `uri` is a data URL of the captured frame.
  const blob = await (await fetch(picture.uri)).blob();
  const type = blob.type === 'image/png' ? 'png' : 'jpg';
  return files.registerWebFile(blob, `${name}.${type}`);
}

const failed = (e: unknown) =>
  console.log(`Error occured while taking picture: ${e instanceof Error ? e.message : String(e)}`);

/** The first camera of the list opens with the page; none at all closes it. */
export function useCameraControllers(
  cameras: CameraDescription[],
  navigation: NavigationProp<ParamListBase>,
) {
  const [rear, setRear] = useState(true);
  const [controller, setController] = useState<Controller | null>(null);
  const [initialized, setInitialized] = useState(false);
  const nextId = useRef(0);
  const current = useRef<Controller | null>(null);
  const ready = useRef(false);
  const mounted = useRef(true);

  const initCamera = useCallback((camera: CameraDescription) => {
    nextId.current += 1;
    const next = { camera, id: nextId.current };
    current.current = next;
    ready.current = false;
    setInitialized(false);
    setController(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (cameras.length > 0) initCamera(cameras[0]);
    else if (navigation.canGoBack()) navigation.goBack();
    return () => {
      // The preview unmounts with the page, which releases the camera.
      mounted.current = false;
      current.current = null;
    };
    // The list is fixed for the page's life.
  }, []);

  const onReady = (id: number) => {
    if (!mounted.current || current.current?.id !== id) return;
    ready.current = true;
    setInitialized(true);
  };

  const switchCamera = () => {
    const nextRear = !rear;
    setRear(nextRear);
    // With a single camera there is no second one to go to: keep the one in use.
    const camera = nextRear ? cameras[0] : (cameras[1] ?? cameras[0]);
    if (camera && camera !== current.current?.camera) initCamera(camera);
  };

  return { rear, controller, initialized, ready, mounted, onReady, switchCamera };
}

/** Taking a photo, reviewing it, and handing it to the upload page in this page's place. */
export function usePhotoReview(
  view: { readonly current: CameraView | null },
  camera: { ready: { readonly current: boolean }; mounted: { readonly current: boolean } },
  navigation: { replace(name: 'loadPage', params: { path: string }): void },
  zh: boolean,
) {
  const [shot, setShot] = useState<Shot | null>(null);
  const taking = useRef(false);

  const takePicture = async () => {
    const c = view.current;
    if (!c || !camera.ready.current || taking.current || shot) return;
    taking.current = true;
    try {
      // The flash stays off: the preview is created with flash "off" and nothing turns it on.
      const picture = await c.takePictureAsync({ quality: 0.85, imageType: 'jpg', exif: false });
      if (!picture?.uri) throw new Error('the camera returned no picture');
      if (!camera.mounted.current) return;
      setShot({ picture, takenAt: new Date() });
    } catch (e) {
      failed(e);
    } finally {
      taking.current = false;
    }
  };

  const usePhoto = async () => {
    if (!shot || taking.current) return;
    taking.current = true;
    try {
      const path = await pathOf(shot.picture, photoName(shot.takenAt, zh));
      if (!camera.mounted.current) return;
      navigation.replace('loadPage', { path });
    } catch (e) {
      failed(e);
    } finally {
      taking.current = false;
    }
  };

  return { shot, retake: () => setShot(null), takePicture, usePhoto };
}
