// The frame the request cards share: a card tinted in its colour, with a heading in capitals
// beside an icon, and a small footnote under the actions.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Card, Icon, Text, space, type IconName } from '../../kit';

export function RequestCard({
  color,
  icon,
  heading,
  children,
  testID,
}: {
  color: string;
  icon: IconName;
  heading: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Card tone={color} testID={testID}>
      <View style={styles.body}>
        <View style={styles.heading}>
          <Icon name={icon} size={15} color={color} />
          <Text variant="label" style={{ color }}>
            {heading}
          </Text>
        </View>
        {children}
      </View>
    </Card>
  );
}

export function Footnote({ children, testID }: { children: string; testID?: string }) {
  return (
    <Text variant="footnote" tone="tertiary" testID={testID}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.md },
  heading: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
});
