import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';
import { usePalette, useStyles, themedStyles } from '../common/theme';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * One flat full-width row of the My and account pages: icon, 10 units, title; `leadsOn` adds a chevron
 * at the end for a row that opens another page.
 */
export function getMenus(
  title: string,
  onPressed: () => void,
  icon: IconName,
  testID?: string,
  leadsOn = false,
) {
  return (
    <MenuRow key={title} title={title} onPressed={onPressed} icon={icon} testID={testID} leadsOn={leadsOn} />
  );
}

function MenuRow({
  title,
  onPressed,
  icon,
  testID,
  leadsOn,
}: {
  title: string;
  onPressed: () => void;
  icon: IconName;
  testID?: string;
  leadsOn: boolean;
}) {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPressed}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      testID={testID}
    >
      <MaterialCommunityIcons name={icon} size={32} color={colors.ink} />
      <View style={{ width: 10 }} />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {leadsOn ? <MaterialCommunityIcons name="chevron-right" size={20} color={colors.muted} /> : null}
    </Pressable>
  );
}

/** The thin line between menu rows. */
export function MenuLine() {
  const styles = useStyles(makeStyles);
  return <View style={styles.line} />;
}

const makeStyles = themedStyles((colors) => ({
  row: {
    height: 50,
    width: '100%',
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
  pressed: { backgroundColor: colors.selected },
  title: { flex: 1, fontSize: 12, fontWeight: '600', color: colors.ink, textAlign: 'left' },
  line: { height: 1, backgroundColor: colors.hairline },
}));
