import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { useStyles, themedStyles } from './theme';

/** How far a mouse may move between press and release and still make a click. */
const DRAG_SLOP = 8;

type Props = {
  /** asked when the row is swiped open (or its delete strip tapped); the row always slides back */
  onDelete: () => void;
  children: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  radius?: number;
};

/**
 * A row that can be swiped from the end towards the start to ask for its deletion. The swipe never
 * removes the row itself: it slides back and the list drops it once the service has confirmed.
 */
export function SwipeToDelete({ onDelete, children, testID, style, radius = 0 }: Props) {
  const styles = useStyles(makeStyles);
  const ref = useRef<SwipeableMethods>(null);
  const armed = useArmedAfterFirstFrame();
  // In the browser a mouse drag ends in a click on the row under it, which would open the row as well
  // as ask for its deletion; a click that lands away from where the button went down is dropped before
  // it reaches the row. On phones the gesture handler cancels the press itself.
  const content = useRef<View>(null);
  useEffect(() => {
    const node = content.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || typeof node?.addEventListener !== 'function') return;
    let downX: number | null = null;
    const onDown = (e: PointerEvent) => {
      downX = e.clientX;
    };
    const onClick = (e: MouseEvent) => {
      // detail is 0 for a click made with the keyboard, which has no position
      const dragged = downX !== null && e.detail > 0 && Math.abs(e.clientX - downX) > DRAG_SLOP;
      downX = null;
      if (dragged) {
        e.stopPropagation();
        e.preventDefault();
      }
    };
    node.addEventListener('pointerdown', onDown, true);
    node.addEventListener('click', onClick, true);
    return () => {
      node.removeEventListener('pointerdown', onDown, true);
      node.removeEventListener('click', onClick, true);
    };
  }, [armed]);
  const ask = () => {
    ref.current?.close();
    onDelete();
  };
  // A close asked for while the row is still opening can be overtaken by the opening itself.
  const settle = () => ref.current?.close();
  const containerStyle = [style, radius ? { borderRadius: radius } : null];
  if (!armed) {
    // The swipeable's own frame (its container clips, its row sits in a view of its own), unarmed.
    return (
      <View style={[styles.unarmed, containerStyle]}>
        <View>{children}</View>
      </View>
    );
  }
  return (
    <ReanimatedSwipeable
      ref={ref}
      friction={1.5}
      rightThreshold={48}
      overshootRight={false}
      containerStyle={containerStyle}
      onSwipeableWillOpen={ask}
      onSwipeableOpen={settle}
      renderRightActions={() => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete"
          onPress={ask}
          style={[
            styles.strip,
            radius ? { borderTopRightRadius: radius, borderBottomRightRadius: radius } : null,
          ]}
          testID={testID ? `${testID}-delete` : undefined}
        >
          <View style={styles.icon}>
            <MaterialCommunityIcons name="delete-outline" size={24} color="#FFFFFF" />
          </View>
        </Pressable>
      )}
    >
      {Platform.OS === 'web' ? <View ref={content}>{children}</View> : children}
    </ReanimatedSwipeable>
  );
}

/**
 * In the browser a row's swipe (two gesture handlers and animated styles per row) is set up just after
 * the row's first frame rather than in it, so that a list's rows draw without waiting for every row's
 * gesture set-up; the row looks the same either way, and its delete button works from the start.
 * Phones set it up with the row.
 */
function useArmedAfterFirstFrame(): boolean {
  const [armed, setArmed] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (armed) return;
    const frame = requestAnimationFrame(() => setArmed(true));
    return () => cancelAnimationFrame(frame);
  }, [armed]);
  return armed;
}

/**
 * The visible way to the same deletion as the swipe, for those who never swipe (a mouse on a desktop, a
 * switch control): a delete icon beside the row's own button, never inside it (a control inside a control
 * is one that assistive technologies cannot reach).
 */
export function DeleteButton({
  onPress,
  label,
  testID,
  style,
}: {
  onPress: () => void;
  label: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.button, style, pressed ? styles.buttonPressed : null]}
      testID={testID}
    >
      <MaterialCommunityIcons name="delete-outline" size={22} color={styles.icon.color} />
    </Pressable>
  );
}

/**
 * Keys for list rows by what each row shows (`idOf`), not by its position: a row's own state (a swipe
 * under way, a picture loading) must not pass to the row that moves into its place when one is removed.
 * Rows without an id, and repeats of an id already listed, are keyed by position.
 */
export function rowKeys<R>(items: readonly R[], idOf: (item: R) => string): string[] {
  const seen = new Set<string>();
  return items.map((item, index) => {
    const id = idOf(item);
    if (id === '' || seen.has(id)) return `at:${index}`;
    seen.add(id);
    return `id:${id}`;
  });
}

const makeStyles = themedStyles((colors) => ({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: colors.pressed },
  strip: { width: 88, backgroundColor: colors.strip, justifyContent: 'center', alignItems: 'flex-end' },
  icon: { paddingRight: 28, color: colors.secondary },
  unarmed: { overflow: 'hidden' },
}));
