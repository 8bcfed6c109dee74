// Every kit block on one screen, in both schemes: for developers and the browser tests only.
// The route is reachable in development builds and in builds made with EXPO_PUBLIC_KIT_GALLERY=1,
// and no screen links to it.
import { useState } from 'react';
import { View } from 'react-native';

import { useAppearance } from './appearance-provider';
import { Button, Chip, Field, IconButton, Segmented, Toggle } from './controls';
import { Badge, Banner, Empty, Meter, SkeletonList, StatusDot } from './status-blocks';
import { Card, Divider, Group, Row } from './surfaces';
import { Body, Header, Screen } from './layout';
import { ActionSheet, PromptSheet, Sheet } from './sheet';
import { Text } from './text';
import { useToast } from './toast';
import { space } from './tokens';

/**
 * True in any development bundle, otherwise only when the variable is exactly the string '1', so
 * 'true' or an unset variable gives false. Keep the full `process.env.EXPO_PUBLIC_KIT_GALLERY`
 * expression: Expo replaces that written form with its value while bundling, and a destructured or
 * computed lookup would not be replaced.
 */
export const galleryEnabled = (): boolean => __DEV__ || process.env.EXPO_PUBLIC_KIT_GALLERY === '1';

/**
 * Drawn from top to bottom in this order. Each entry serves three times: as the `variant` of a
 * `Text`, as its React key and as the sample words, so an entry must not appear twice. `as const`
 * keeps the entries as literal types; as plain strings they could not be checked against the
 * variants `Text` accepts.
 */
const VARIANTS = [
  'largeTitle',
  'title',
  'headline',
  'body',
  'bodyStrong',
  'callout',
  'subhead',
  'footnote',
  'caption',
  'label',
] as const;

/**
 * The blocks are fed fixed sample data, and the little state held here only makes the interactive
 * ones respond. Each overlay follows the same path: a row sets its flag to true, the overlay
 * receives it as `visible`, and its `onClose` sets it back to false. The overlays sit beside
 * `Body`, not inside it, so they are not part of the scrolled content.
 */
export function KitGallery() {
  // The scheme switch has no local state: it shows `prefs.mode` and writes through `set({ mode
  // })`, so a choice made here changes the shared appearance and is not undone on leaving the
  // screen. `c` supplies actual colours to the props that take one, such as `c.running` for a
  // chip's `tone` and `c.waiting` for a badge's `color`.
  const { prefs, set, c } = useAppearance();
  const { show } = useToast();
  // One flag per overlay, because all three stay in the tree and are shown or hidden by `visible`
  // alone. The flags are independent: setting one does not clear another.
  const [sheet, setSheet] = useState(false);
  const [actions, setActions] = useState(false);
  const [prompt, setPrompt] = useState(false);
  // Filled straight from the prompt, since `setAnswer` itself is the `onSubmit` handler. While it
  // is empty the row's subtitle reads "Asks for one line"; after submitting "abc" it reads "Last
  // answer: abc", and an empty submission would bring the first wording back. Submitting does not
  // touch `prompt` here; that flag is cleared only through `onClose`.
  const [answer, setAnswer] = useState('');
  // Starts true so that the switch is first seen in its on position.
  const [on, setOn] = useState(true);
  // The union is spelled out because `useState('all')` would infer a plain string and lose the tie
  // to the option ids. Changing the filter only moves the selected segment: the counts are
  // constants (3 chats and 2 terminals make the 5 of All) and no list depends on them.
  const [filter, setFilter] = useState<'all' | 'chats' | 'terminals'>('all');

  // The samples include edge cases on purpose to keep: a `null` among the rows of the group, as a
  // conditional row would leave, a file path as a title, and an initial prompt value with spaces
  // at both ends. The `kit.` test ids are how a test finds a block, so renaming one breaks any
  // lookup by that id.
  return (
    <Screen testID="kit.screen">
      <Header back title="Kit" subtitle="Every block, both schemes" border />
      <Body>
        <View style={{ gap: space.lg, paddingTop: space.lg }}>
          <Segmented
            testID="kit.scheme"
            value={prefs.mode}
            onChange={(mode) => set({ mode })}
            options={[
              { id: 'system', label: 'System' },
              { id: 'light', label: 'Light' },
              { id: 'dark', label: 'Dark' },
            ]}
          />
          <Card>
            {VARIANTS.map((v) => (
              <Text key={v} variant={v}>
                {v}
              </Text>
            ))}
            <Text mono tone="secondary">
              git commit -m &quot;mono&quot;
            </Text>
          </Card>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.sm }}>
            <Button
              tone="primary"
              label="Primary"
              onPress={() => show('success', 'Saved.')}
              testID="kit.toast.success"
            />
            <Button label="Secondary" onPress={() => show('info', 'Copied to the clipboard.')} />
            <Button tone="ghost" label="Ghost" />
            <Button
              tone="danger"
              label="Show an error"
              onPress={() => show('error', 'That computer did not answer.')}
              testID="kit.toast.error"
            />
            <Button size="sm" label="Loading" loading />
            <Button size="lg" label="Disabled" disabled />
          </View>
          <View style={{ flexDirection: 'row', gap: space.sm, alignItems: 'center' }}>
            <IconButton icon="bell" label="Alerts" badge={12} />
            <IconButton icon="search" label="Search" tone="filled" badge={3} />
            <IconButton icon="send" label="Send" tone="primary" />
            <IconButton icon="mic" label="Voice" disabled />
            <Toggle value={on} onChange={setOn} label="A switch" />
          </View>
          <Segmented
            value={filter}
            onChange={setFilter}
            options={[
              { id: 'all', label: 'All', count: 5 },
              { id: 'chats', label: 'Chats', count: 3 },
              { id: 'terminals', label: 'Terminals', count: 2 },
            ]}
          />
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space.sm }}>
            <Chip label="Active" active onPress={() => {}} />
            <Chip label="Running" active tone={c.running} icon="terminal" onPress={() => {}} />
            <Chip label="Inactive" onPress={() => {}} />
            <Badge label="claude" color={c.waiting} />
            <Badge label="remote" icon="relay" />
          </View>
          <View style={{ flexDirection: 'row', gap: space.lg, alignItems: 'center' }}>
            {(['running', 'connecting', 'waiting', 'error', 'idle'] as const).map((k) => (
              <View key={k} style={{ flexDirection: 'row', gap: space.xs, alignItems: 'center' }}>
                <StatusDot status={k} />
                <Text variant="footnote" tone="secondary">
                  {k}
                </Text>
              </View>
            ))}
          </View>
          <Banner kind="info" title="Heads up" text="The relay is carrying this session." />
          <Banner kind="warn" text="This computer grants watch and answer only." onDismiss={() => {}} />
          <Banner kind="error" title="Needs an update" text="That computer is running an older Corvane." />
          <Banner kind="success" text="Paired." />
          <Group
            title="Sheets"
            action={
              <Text variant="footnote" tone="tertiary">
                3
              </Text>
            }
          >
            <Row
              title="Open a sheet"
              icon="more"
              chevron
              onPress={() => setSheet(true)}
              testID="kit.open.sheet"
            />
            <Row
              title="Open an action sheet"
              icon="settings"
              chevron
              onPress={() => setActions(true)}
              testID="kit.open.actions"
            />
            <Row
              title="Rename…"
              subtitle={answer ? `Last answer: ${answer}` : 'Asks for one line'}
              icon="edit"
              onPress={() => setPrompt(true)}
              testID="kit.open.prompt"
            />
            {null}
            <Row title="~/src/atlas-api/services/auth/refresh.ts" titleMono icon="file" selected />
            <Row title="Forget this computer" destructive icon="delete" />
            <Row title="Disabled row" disabled icon="lock" onPress={() => {}} />
          </Group>
          <Field placeholder="Search files" icon="search" />
          <Field placeholder="npm test" mono />
          <Meter value={0.42} />
          <Meter value={0.9} />
          <Divider />
          <SkeletonList rows={2} />
          <Card onPress={() => show('info', 'Card pressed.')} label="A pressable card">
            <Empty
              compact
              icon="empty"
              title="Nothing here yet"
              body="Start a chat on your computer to see it here."
            />
          </Card>
        </View>
      </Body>
      <Sheet
        visible={sheet}
        onClose={() => setSheet(false)}
        title="A sheet"
        subtitle="Drag it down, tap outside or press Escape"
        testID="kit.sheet"
      >
        <Text tone="secondary">Sheets slide up over every screen and close when asked.</Text>
      </Sheet>
      <ActionSheet
        visible={actions}
        onClose={() => setActions(false)}
        title="Session"
        actions={[
          { label: 'Pin to home', icon: 'pin', onPress: () => show('success', 'Pinned.') },
          {
            label: 'Mute',
            icon: 'mute',
            hint: 'No notifications from this pane',
            // Only raises a toast. It does not clear `actions`; the one place that does is the
            // `onClose` handed to the sheet.
            onPress: () => show('info', 'Muted.'),
          },
          {
            label: 'Close session',
            icon: 'delete',
            destructive: true,
            // Nothing is closed by this sample. It uses the `error` kind of toast, so together the
            // three actions show a success, an info and an error message.
            onPress: () => show('error', 'Closed.'),
          },
        ]}
      />
      <PromptSheet
        visible={prompt}
        onClose={() => setPrompt(false)}
        title="Rename"
        initial="  Fix token refresh  "
        placeholder="A name"
        confirm="Rename"
        onSubmit={setAnswer}
      />
    </Screen>
  );
}
