import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { colors } from './uiutils';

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
  const ref = useRef<SwipeableMethods>(null);
  const ask = () => {
    ref.current?.close();
    onDelete();
  };
  return (
    <ReanimatedSwipeable
      ref={ref}
      friction={1.5}
      rightThreshold={48}
      overshootRight={false}
      containerStyle={[style, radius ? { borderRadius: radius } : null]}
      onSwipeableWillOpen={ask}
      renderRightActions={() => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete"
          onPress={ask}
          style={[styles.strip, radius ? { borderTopRightRadius: radius, borderBottomRightRadius: radius } : null]}
          testID={testID ? `${testID}-delete` : undefined}
        >
          <View style={styles.icon}>
            <MaterialCommunityIcons name="delete-outline" size={24} color="#FFFFFF" />
          </View>
        </Pressable>
      )}
    >
      {children}
    </ReanimatedSwipeable>
  );
}

const styles = StyleSheet.create({
  strip: { width: 88, backgroundColor: colors.strip, justifyContent: 'center', alignItems: 'flex-end' },
  icon: { paddingRight: 28 },
});
