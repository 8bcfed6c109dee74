// One changed file in the Git tab: its status letter in its colour, its name over its folder,
// pressed to read its diff, and an optional round button (stage or unstage) at the end.
import { StyleSheet, View } from 'react-native';

import { IconButton, Row, type IconName, Text, makeKeyedStyles, radius, tint } from '../../kit';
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
  const letter = fileLetter(mark);
  const styles = useLetterStyles(letterTone(letter));
  return (
    <Row
      title={fileTitle(file.path)}
      subtitle={fileFolder(file.path)}
      label={`${file.path}, view diff`}
      onPress={onPress}
      leading={
        <View style={styles.letter}>
          <Text variant="bodyStrong" mono style={styles.text} testID={testID && `${testID}.letter`}>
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

// One sheet per palette and tone, shared by every row of the list.
const useLetterStyles = makeKeyedStyles((c, tone: ReturnType<typeof letterTone>) =>
  StyleSheet.create({
    letter: {
      width: 34,
      height: 34,
      borderRadius: radius.sm,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: tint(c[tone], 0.14),
    },
    text: { color: c[tone] },
  }),
);
