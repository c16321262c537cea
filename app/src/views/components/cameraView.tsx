/**
 * The camera page of "Photo Recognition": a preview with a frame to put the table in, a capture button
 * and a button that switches between the first two cameras of the list the Home page found. A photo is
 * shown for review first: "Use photo" gives the upload page this page's place with the photo's path,
 * "Retake" goes back to the preview.
 *
 * The preview shows the whole frame the camera sends, unmirrored, above the bar rather than under it,
 * so what is seen is what is sent.
 *
 * A plain page (no service access). expo-camera picks a camera by facing, so each entry of the list is
 * opened by its `facing`; a "controller" is one mounted preview, replaced (and its camera released) at
 * every switch and when the page goes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CameraView, type CameraCapturedPicture } from 'expo-camera';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutRectangle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../../l10n';
import type { PageProps } from '../../navigation/routes';
import type { CameraDescription } from '../../platform/camera/types';
import { files } from '../../platform/files';
import { colors } from '../common/uiutils';

type Props = PageProps<'CameraPage'>;

type Controller = {
  camera: CameraDescription;
  /** a new number for every controller: a new preview, and readiness reports of old ones ignored */
  id: number;
};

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

/** The largest rectangle of `aspect` (width / height) that fits `area`, centred in it. */
function fitted(area: LayoutRectangle, aspect: number | null): LayoutRectangle {
  if (!aspect || area.width <= 0 || area.height <= 0)
    return { x: 0, y: 0, width: area.width, height: area.height };
  const width = Math.min(area.width, area.height * aspect);
  const height = width / aspect;
  return { x: (area.width - width) / 2, y: (area.height - height) / 2, width, height };
}

// react-native-web renders expo-camera's preview as a <video> that fills its box by cropping
// (object-fit: cover) and mirrors any camera that does not say it faces away, which desktop cameras
// never do. The page wants the whole frame as it will be sent.
const WEB_PREVIEW_CSS =
  '[data-testid="camera-preview-box"] video{object-fit:contain!important;transform:none!important}';
function useWebPreviewStyle() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    if (document.getElementById('plotwren-camera-css')) return;
    const style = document.createElement('style');
    style.id = 'plotwren-camera-css';
    style.textContent = WEB_PREVIEW_CSS;
    document.head.appendChild(style);
  }, []);
}

/** The frame's width / height as the browser's preview reports it (null until known, and on phones). */
function useWebVideoAspect(box: RefObject<View | null>, key: number | undefined): number | null {
  const [aspect, setAspect] = useState<number | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const timer = setInterval(() => {
      const node = box.current as unknown as HTMLElement | null;
      const video = node?.querySelector?.('video');
      if (video && video.videoWidth > 0 && video.videoHeight > 0) {
        const next = video.videoWidth / video.videoHeight;
        setAspect((a) => (a === next ? a : next));
      }
    }, 300);
    return () => clearInterval(timer);
  }, [box, key]);
  return aspect;
}

type Shot = { picture: CameraCapturedPicture; takenAt: Date };

export function CameraPage({ route, navigation }: Props) {
  const cameras = route.params?.cameras ?? [];
  const { height } = useWindowDimensions();
  const zh = useAppLocalizations().localeName === 'zh';
  const barHeight = height * 0.2;
  useWebPreviewStyle();

  const [rear, setRear] = useState(true);
  const [controller, setController] = useState<Controller | null>(null);
  const [initialized, setInitialized] = useState(false);

  const nextId = useRef(0);
  const current = useRef<Controller | null>(null);
  const ready = useRef(false);
  const taking = useRef(false);
  const mounted = useRef(true);
  const view = useRef<CameraView>(null);
  const box = useRef<View>(null);
  const [shot, setShot] = useState<Shot | null>(null);
  const [area, setArea] = useState<LayoutRectangle | null>(null);
  const aspect = useWebVideoAspect(box, controller?.id);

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
    if (!camera || !ready.current || taking.current || shot) return;
    taking.current = true;
    try {
      // The flash stays off: the preview is created with flash "off" and nothing turns it on.
      const picture = await camera.takePictureAsync({ quality: 0.85, imageType: 'jpg', exif: false });
      if (!picture?.uri) throw new Error('the camera returned no picture');
      if (!mounted.current) return;
      setShot({ picture, takenAt: new Date() });
    } catch (e) {
      console.log(`Error occured while taking picture: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      taking.current = false;
    }
  };

  const usePhoto = async () => {
    if (!shot || taking.current) return;
    taking.current = true;
    try {
      const path = await pathOf(shot.picture, photoName(shot.takenAt, zh));
      if (!mounted.current) return;
      navigation.replace('loadPage', { path });
    } catch (e) {
      console.log(`Error occured while taking picture: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      taking.current = false;
    }
  };

  const frame = area ? fitted(area, aspect) : null;

  return (
    <SafeAreaView style={styles.page} testID="camera-page">
      <View
        ref={box}
        style={[styles.previewArea, { bottom: barHeight }]}
        onLayout={(e) => setArea(e.nativeEvent.layout)}
        testID="camera-preview-box"
      >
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
        {initialized && frame && !shot ? (
          <View pointerEvents="none" style={StyleSheet.absoluteFill}>
            <View
              style={[
                styles.guide,
                {
                  left: frame.x + frame.width * 0.06,
                  top: frame.y + frame.height * 0.08,
                  width: frame.width * 0.88,
                  height: frame.height * 0.84,
                },
              ]}
              testID="camera-guide"
            />
            <Text style={styles.guideText}>
              {zh ? '请将整张表格放在框内' : 'Fit the whole table inside the frame'}
            </Text>
          </View>
        ) : null}
        {shot ? (
          <View style={[StyleSheet.absoluteFill, styles.review]} testID="camera-review">
            <Image
              source={{ uri: shot.picture.uri }}
              resizeMode="contain"
              style={StyleSheet.absoluteFill}
              accessibilityLabel={zh ? '刚拍的照片' : 'The photo just taken'}
              testID="camera-review-image"
            />
          </View>
        ) : null}
      </View>
      {initialized ? null : (
        <View style={[styles.waiting, { bottom: barHeight }]} testID="camera-waiting">
          <ActivityIndicator
            size="large"
            color="#FFFFFF"
            accessibilityLabel={zh ? '正在打开摄像头' : 'Opening the camera'}
          />
        </View>
      )}
      <View style={[styles.bar, { height: barHeight }]}>
        {shot ? (
          <>
            <View style={styles.part}>
              <Pressable
                accessibilityRole="button"
                onPress={() => setShot(null)}
                style={({ pressed }) => [styles.textButton, pressed ? styles.textButtonPressed : null]}
                testID="camera-retake"
              >
                <MaterialCommunityIcons name="camera-retake-outline" size={24} color="#FFFFFF" />
                <Text style={styles.textButtonLabel}>{zh ? '重拍' : 'Retake'}</Text>
              </Pressable>
            </View>
            <View style={styles.part}>
              <Pressable
                accessibilityRole="button"
                onPress={() => void usePhoto()}
                style={({ pressed }) => [
                  styles.textButton,
                  styles.useButton,
                  pressed ? styles.textButtonPressed : null,
                ]}
                testID="camera-use"
              >
                <MaterialCommunityIcons name="check" size={24} color="#000000" />
                <Text style={[styles.textButtonLabel, styles.useLabel]}>{zh ? '使用照片' : 'Use photo'}</Text>
              </Pressable>
            </View>
          </>
        ) : (
          <>
            <View style={styles.part}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={zh ? '切换摄像头' : 'Switch camera'}
                onPress={switchCamera}
                style={styles.iconButton}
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
                accessibilityLabel={zh ? '拍照' : 'Take picture'}
                onPress={() => void takePicture()}
                style={styles.iconButton}
                testID="camera-capture"
              >
                <MaterialCommunityIcons name="circle" size={50} color="#FFFFFF" />
              </Pressable>
            </View>
            <View style={styles.part} />
          </>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  previewArea: { position: 'absolute', left: 0, right: 0, top: 0 },
  // a blue that shows on white paper and on the dark around it
  guide: {
    position: 'absolute',
    borderWidth: 3,
    borderColor: colors.link,
    borderStyle: 'dashed',
    borderRadius: 6,
  },
  guideText: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 12,
    textAlign: 'center',
    color: '#FFFFFF',
    fontSize: 14,
    fontWeight: '600',
    textShadowColor: '#000000',
    textShadowRadius: 4,
  },
  review: { backgroundColor: '#000000' },
  waiting: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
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
  iconButton: {
    minWidth: 56,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
  textButton: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#FFFFFF',
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
  textButtonPressed: { opacity: 0.75 },
  textButtonLabel: { marginLeft: 8, color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  useButton: { backgroundColor: '#FFFFFF' },
  useLabel: { color: '#000000' },
});
