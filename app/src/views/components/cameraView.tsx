/**
 * The camera page of "Photo Recognition": a full-screen preview, a capture button and a button that
 * switches between the first two cameras of the list the Home page found. The photo is not kept here:
 * once taken, the upload page takes this page's place with the photo's path.
 *
 * A plain page (no service access). expo-camera picks a camera by facing, so each entry of the list is
 * opened by its `facing`; a "controller" is one mounted preview, replaced (and its camera released) at
 * every switch and when the page goes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CameraView, type CameraCapturedPicture } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PageProps } from '../../navigation/routes';
import type { CameraDescription } from '../../platform/camera/types';
import { files } from '../../platform/files';

type Props = PageProps<'CameraPage'>;

type Controller = {
  camera: CameraDescription;
  /** a new number for every controller: a new preview, and readiness reports of old ones ignored */
  id: number;
};

/** The photo as a path the upload page can send (the browser has no files: the picture is registered). */
async function pathOf(picture: CameraCapturedPicture): Promise<string> {
  if (Platform.OS !== 'web') return picture.uri;
  // On the web `uri` is a data URL of the captured frame.
  const blob = await (await fetch(picture.uri)).blob();
  const type = blob.type === 'image/png' ? 'png' : 'jpg';
  return files.registerWebFile(blob, `photo-${Date.now()}.${type}`);
}

export function CameraPage({ route, navigation }: Props) {
  const cameras = route.params?.cameras ?? [];
  const { height } = useWindowDimensions();

  const [rear, setRear] = useState(true);
  const [controller, setController] = useState<Controller | null>(null);
  const [initialized, setInitialized] = useState(false);

  const nextId = useRef(0);
  const current = useRef<Controller | null>(null);
  const ready = useRef(false);
  const taking = useRef(false);
  const mounted = useRef(true);
  const view = useRef<CameraView>(null);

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

  const takePicture = async () => {
    const camera = view.current;
    if (!camera || !ready.current || taking.current) return;
    taking.current = true;
    try {
      // The flash stays off: the preview is created with flash "off" and nothing turns it on.
      const picture = await camera.takePictureAsync({ quality: 0.85, imageType: 'jpg', exif: false });
      if (!picture?.uri) throw new Error('the camera returned no picture');
      const path = await pathOf(picture);
      if (!mounted.current) return;
      navigation.replace('loadPage', { path });
    } catch (e) {
      console.log(`Error occured while taking picture: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      taking.current = false;
    }
  };

  return (
    <SafeAreaView style={styles.page} testID="camera-page">
      {controller ? (
        <CameraView
          key={controller.id}
          ref={view}
          style={StyleSheet.absoluteFill}
          facing={controller.camera.facing}
          flash="off"
          mode="picture"
          onCameraReady={() => onReady(controller.id)}
          onMountError={(e) => console.log(`camera error ${e?.message ?? ''}`)}
          testID="camera-preview"
        />
      ) : null}
      {initialized ? null : (
        <View style={styles.waiting} testID="camera-waiting">
          <ActivityIndicator size="large" color="#FFFFFF" />
        </View>
      )}
      <View style={[styles.bar, { height: height * 0.2 }]}>
        <View style={styles.part}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Switch camera"
            onPress={switchCamera}
            hitSlop={12}
            testID="camera-switch"
          >
            <MaterialCommunityIcons
              name={rear ? 'camera-flip-outline' : 'camera-flip'}
              size={30}
              color="#FFFFFF"
              testID={rear ? 'camera-switch-outlined' : 'camera-switch-filled'}
            />
          </Pressable>
        </View>
        <View style={styles.part}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Take picture"
            onPress={() => void takePicture()}
            hitSlop={12}
            testID="camera-capture"
          >
            <MaterialCommunityIcons name="circle" size={50} color="#FFFFFF" />
          </Pressable>
        </View>
        <View style={styles.part} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  waiting: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#000000',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  part: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
