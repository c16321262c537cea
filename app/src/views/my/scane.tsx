/**
 * The camera view that reads the desktop web client's QR code. The first code read replaces this page
 * by the confirmation page, given the code's whole text. The text is only handed on to the service:
 * it is never opened or followed here, whatever it holds.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { settings } from '../../common/settings';
import { QrScanner, type QrScannerController } from '../../platform/scanner';
import { useBasePage } from '../common/BaseStatefulWidget';
import { QrOverlay, scanWindowSize } from './scanOverlay';

/** The refused-camera message stays longer than other snack bars. */
const NO_PERMISSION_MS = 4000;

export function ScaneCodePage() {
  const base = useBasePage();
  const { width, height } = useWindowDimensions();
  // The scanner reports a code many times while it is in view: only the first is taken.
  const accepting = useRef(true);
  const controller = useRef<QrScannerController | null>(null);
  const top = base.getStatusBarHeight();

  const onScanned = (text: string) => {
    try {
      if (!accepting.current) return;
      accepting.current = false;
      base.replace('PcLoginPage', { code: text ?? '' });
    } catch (e) {
      console.warn('handling a scanned code failed:', e);
    }
  };

  const _onQRViewCreated = (c: QrScannerController) => {
    controller.current = c;
    c.resumeCamera().catch((e) => console.warn('resuming the camera failed:', e));
  };

  const _onPermissionSet = (granted: boolean) => {
    if (!granted) base.toast('no Permission', NO_PERMISSION_MS);
  };

  return (
    <View style={styles.page}>
      <QrScanner
        style={StyleSheet.absoluteFill}
        onScanned={onScanned}
        onPermissionSet={_onPermissionSet}
        onCreated={_onQRViewCreated}
        testID="qr-scanner"
      />
      <QrOverlay size={scanWindowSize(width, height)} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => base.exit()}
        hitSlop={8}
        style={({ pressed }) => [styles.back, { top: top + 4 }, pressed ? styles.backPressed : null]}
        testID="scan-back"
      >
        <MaterialCommunityIcons name="arrow-left" size={26} color="#FFFFFF" />
      </Pressable>
      <View pointerEvents="none" style={[styles.tips, { top: top + 100 }]}>
        <Text style={styles.tipsText}>{base.t().mypctips}</Text>
        <Text style={[styles.tipsText, { marginTop: 5 }]} testID="scan-host">
          {settings.scanHost}
        </Text>
      </View>
    </View>
  );
}

export default ScaneCodePage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  // A dark disc keeps the white arrow visible over a bright picture.
  back: {
    position: 'absolute',
    left: 8,
    padding: 8,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.35)',
    zIndex: 2,
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
  backPressed: { backgroundColor: 'rgba(0,0,0,0.6)' },
  tips: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 50,
    alignItems: 'center',
    paddingHorizontal: 24,
    zIndex: 1,
  },
  tipsText: {
    color: '#FFFFFF',
    fontWeight: 'bold',
    fontSize: 14,
    textAlign: 'center',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
});
