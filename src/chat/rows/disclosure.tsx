// A small line that opens and closes what follows it: an icon, an italic label and a chevron.
import { Pressable, StyleSheet } from 'react-native';

import { Icon, Text, space, tap, useTheme, type IconName } from '../../kit';

/**
 * Holds no open state of its own: the caller passes `open` and changes it in `onToggle`. The
 * chevron and the expanded state given to screen readers therefore move only once the caller
 * renders again with the new value.
 */
export function Disclosure({
  icon,
  label,
  open,
  onToggle,
  testID,
}: {
  icon: IconName;
  label: string;
  open: boolean;
  onToggle: () => void;
  testID?: string;
}) {
  const c = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: open }}
      onPress={() => {
        tap();
        onToggle();
      }}
      hitSlop={8}
      style={styles.line}
      testID={testID}
    >
      <Icon name={icon} size={14} color={c.text3} />
      <Text variant="footnote" tone="tertiary" style={styles.label}>
        {label}
      </Text>
      <Icon name={open ? 'up' : 'down'} size={14} color={c.text3} />
    </Pressable>
  );
}

/**
 * `alignSelf` keeps the pressable as wide as its content, so a tap on the empty space to its
 * right, beyond the hit slop, does nothing.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: space.xs, alignSelf: 'flex-start' },
  label: { fontStyle: 'italic' },
});
