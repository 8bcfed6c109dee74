// The sheet of one open file: its text highlighted, or rendered when it is Markdown, and with
// full access an editor and Save. A cut file says so and offers no editing; a save the computer
// refused says why in the sheet, with Reload to take the file as it is now.
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { Banner, Button, Field, Sheet, space } from '../../kit';
import { CodeBlock, languageOf, Markdown } from '../content';
import { baseName, isMarkdown, TRUNCATED_TEXT, type OpenFile } from './files-model';

const HEIGHT_SHARE = 0.94;

export type FileSheetProps = {
  file: OpenFile | null;
  /** The file's workspace is no longer the one chosen: its name leads the path, so a save's target shows. */
  otherWorkspace: boolean;
  /** Full access, and the file is the workspace's own and sent whole. */
  editable: boolean;
  editing: boolean;
  edited: string;
  saving: boolean;
  preview: boolean;
  /** Why the last save failed; shown until the next save or reload. */
  saveError: string | null;
  onClose: () => void;
  onEdit: () => void;
  onCancel: () => void;
  onChange: (text: string) => void;
  onSave: () => void;
  onTogglePreview: () => void;
  onReload: () => void;
};

export function FileSheet({
  file,
  otherWorkspace,
  editable,
  editing,
  edited,
  saving,
  preview,
  saveError,
  onClose,
  onEdit,
  onCancel,
  onChange,
  onSave,
  onTogglePreview,
  onReload,
}: FileSheetProps) {
  const { height } = useWindowDimensions();
  const markdown = file ? isMarkdown(file.path) : false;

  const footer = !file ? null : editing ? (
    <View style={styles.buttons}>
      <Button label="Cancel" onPress={onCancel} testID="files.cancel" />
      <Button
        tone="primary"
        label="Save"
        loading={saving}
        disabled={edited === file.content}
        onPress={onSave}
        testID="files.save"
      />
    </View>
  ) : editable && !file.truncated ? (
    <View style={styles.buttons}>
      {markdown ? (
        <Button label={preview ? 'Source' : 'Preview'} onPress={onTogglePreview} testID="files.toggle" />
      ) : null}
      <Button tone="primary" label="Edit" onPress={onEdit} testID="files.edit" />
    </View>
  ) : null;

  return (
    <Sheet
      visible={file !== null}
      onClose={onClose}
      title={file ? baseName(file.path) : undefined}
      subtitle={file ? (otherWorkspace ? `${file.workspaceName} · ${file.path}` : file.path) : undefined}
      maxHeight={height * HEIGHT_SHARE}
      footer={footer}
      testID="files.sheet"
    >
      {file ? (
        <View style={styles.body}>
          {file.truncated ? <Banner kind="warn" text={TRUNCATED_TEXT} testID="files.truncated" /> : null}
          {saveError ? (
            <Banner
              kind="error"
              text={saveError}
              action={<Button size="sm" label="Reload" onPress={onReload} testID="files.reload" />}
              testID="files.saveError"
            />
          ) : null}
          {editing ? (
            <Field
              mono
              multiline
              value={edited}
              onChangeText={onChange}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              style={styles.editor}
              testID="files.editor"
            />
          ) : markdown && (preview || !editable) ? (
            <Markdown source={file.content} size={14} testID="files.markdown" />
          ) : (
            <CodeBlock code={file.content} language={languageOf(file.path)} testID="files.code" />
          )}
        </View>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.md },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm },
  editor: { minHeight: 320, textAlignVertical: 'top' },
});
