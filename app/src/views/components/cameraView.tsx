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
import { CameraView } from 'expo-camera';
import { useEffect, useRef, useState, type RefObject } from 'react';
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
import { colors } from '../common/uiutils';
import { useCameraControllers, usePhotoReview, type Shot } from './cameraControl';

export { photoName } from './cameraControl';

type Props = PageProps<'CameraPage'>;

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

/** The frame to put the table in, over a ready preview. */
function Guide({ frame, zh }: { frame: LayoutRectangle; zh: boolean }) {
  return (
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
  );
}

function Review({ shot, zh }: { shot: Shot; zh: boolean }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.review]} testID="camera-review">
      <Image
        source={{ uri: shot.picture.uri }}
        resizeMode="contain"
        style={StyleSheet.absoluteFill}
        accessibilityLabel={zh ? '刚拍的照片' : 'The photo just taken'}
        testID="camera-review-image"
      />
    </View>
  );
}

/** Under a photo: retake it, or use it. */
function ReviewBar({ zh, onRetake, onUse }: { zh: boolean; onRetake(): void; onUse(): void }) {
  return (
    <>
      <View style={styles.part}>
        <Pressable
          accessibilityRole="button"
          onPress={onRetake}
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
          onPress={onUse}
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
  );
}

/** Under the preview: switch cameras, or take the photo. */
function CaptureBar({
  zh,
  rear,
  onSwitch,
  onCapture,
}: {
  zh: boolean;
  rear: boolean;
  onSwitch(): void;
  onCapture(): void;
}) {
  return (
    <>
      <View style={styles.part}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={zh ? '切换摄像头' : 'Switch camera'}
          onPress={onSwitch}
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
          onPress={onCapture}
          style={styles.iconButton}
          testID="camera-capture"
        >
          <MaterialCommunityIcons name="circle" size={50} color="#FFFFFF" />
        </Pressable>
      </View>
      <View style={styles.part} />
    </>
  );
}

export function CameraPage({ route, navigation }: Props) {
  const cameras = route.params?.cameras ?? [];
  const { height } = useWindowDimensions();
  const zh = useAppLocalizations().localeName === 'zh';
  const barHeight = height * 0.2;
  useWebPreviewStyle();
  const view = useRef<CameraView>(null);
  const box = useRef<View>(null);
  const [area, setArea] = useState<LayoutRectangle | null>(null);
  const camera = useCameraControllers(cameras, navigation);
  const { controller, initialized } = camera;
  const photo = usePhotoReview(view, camera, navigation, zh);
  const { shot } = photo;
  const aspect = useWebVideoAspect(box, controller?.id);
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
            onCameraReady={() => camera.onReady(controller.id)}
            onMountError={(e) => console.log(`camera error ${e?.message ?? ''}`)}
            testID="camera-preview"
          />
        ) : null}
        {initialized && frame && !shot ? <Guide frame={frame} zh={zh} /> : null}
        {shot ? <Review shot={shot} zh={zh} /> : null}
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
          <ReviewBar zh={zh} onRetake={photo.retake} onUse={() => void photo.usePhoto()} />
        ) : (
          <CaptureBar
            zh={zh}
            rear={camera.rear}
            onSwitch={camera.switchCamera}
            onCapture={() => void photo.takePicture()}
          />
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
