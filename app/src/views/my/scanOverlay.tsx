import { StyleSheet, View } from 'react-native';
import { colors } from '../common/uiutils';

/** The scan window's side: 300 on a screen at least 400 wide and 400 high, 250 otherwise. */
export function scanWindowSize(width: number, height: number): number {
  return width >= 400 && height >= 400 ? 300 : 250;
}

const SHADE = 'rgba(0,0,0,0.69)'; // black at alpha 0xB0
const MARK_LENGTH = 30;
const MARK_WIDTH = 10;
const MARK_RADIUS = 5;

type Corner = 'tl' | 'tr' | 'bl' | 'br';

function CornerMark({ corner }: { corner: Corner }) {
  const top = corner[0] === 't';
  const left = corner[1] === 'l';
  const v = top ? { top: 0 } : { bottom: 0 };
  const h = left ? { left: 0 } : { right: 0 };
  return (
    <>
      <View style={[styles.mark, v, h, { width: MARK_LENGTH, height: MARK_WIDTH }]} />
      <View style={[styles.mark, v, h, { width: MARK_WIDTH, height: MARK_LENGTH }]} />
    </>
  );
}

/** Darkens everything outside a centred square window and marks the window's corners. */
export function QrOverlay({ size }: { size: number }) {
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="qr-overlay">
      <View style={styles.shade} />
      <View style={{ flexDirection: 'row', height: size }}>
        <View style={styles.shade} />
        <View style={{ width: size, height: size }} testID="qr-window">
          {(['tl', 'tr', 'bl', 'br'] as Corner[]).map((c) => (
            <CornerMark key={c} corner={c} />
          ))}
        </View>
        <View style={styles.shade} />
      </View>
      <View style={styles.shade} />
    </View>
  );
}

const styles = StyleSheet.create({
  shade: { flex: 1, backgroundColor: SHADE },
  mark: { position: 'absolute', backgroundColor: colors.blue, borderRadius: MARK_RADIUS },
});
