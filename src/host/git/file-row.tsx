// One changed file in the Git tab: its status letter in its colour, its name over its folder,
// pressed to read its diff, and an optional round button (stage or unstage) at the end.
import { StyleSheet, View } from 'react-native';

import { useTheme, IconButton, Row, type IconName, Text, radius, tint } from '../../kit';
import { fileFolder, fileLetter, fileTitle, letterTone } from './git-model';
import type { GitFile } from './git-wire';

export type FileRowAction = { icon: IconName; label: string; onPress: () => void };

export function FileRow({
  file,
  mark,
  onPress,
  action,
  testID,
}: {
  file: GitFile;
  mark: string;
  onPress: () => void;
  action?: FileRowAction;
  testID?: string;
}) {
  const c = useTheme();
  const letter = fileLetter(mark);
  const color = c[letterTone(letter)];
  return (
    <Row
      title={fileTitle(file.path)}
      subtitle={fileFolder(file.path)}
      label={`${file.path}, view diff`}
      onPress={onPress}
      leading={
        <View style={[styles.letter, { backgroundColor: tint(color, 0.14) }]}>
          <Text variant="bodyStrong" mono style={{ color }} testID={testID && `${testID}.letter`}>
            {letter}
          </Text>
        </View>
      }
      trailing={
        action ? (
          <IconButton
            icon={action.icon}
            label={action.label}
            tone="filled"
            size={18}
            onPress={action.onPress}
            testID={testID && `${testID}.action`}
          />
        ) : undefined
      }
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  letter: { width: 34, height: 34, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
});
