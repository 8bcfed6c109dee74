// The question before a Markdown link opens: the whole address, what is wrong with it, and
// "Open" or "Cancel". Every Markdown view asks through the nearest one of these, so a tap on a
// link in a chat, a file, the board, memory or Nimbo never opens anything by itself.
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Banner, Button, MONO, Sheet, Text, space } from '../../kit';
import { openExternal } from '../../platform/links/open';
import { checkLink, LINK_WORDS, mismatchWords, type LinkCheck } from './link-check';

/** Asks before opening `href`, shown as `text`; an address that must not open is ignored. */
export type AskToOpen = (text: string, href: string) => void;

export const LinkQuestionContext = createContext<AskToOpen | null>(null);

/** The nearest question, or none outside a Markdown view. */
export const useAskToOpen = (): AskToOpen | null => useContext(LinkQuestionContext);

/** A question of one's own: `ask` to pose it, `element` to place it in the view. */
export function useLinkQuestion(): { ask: AskToOpen; element: ReactNode } {
  const [link, setLink] = useState<LinkCheck | null>(null);
  const [visible, setVisible] = useState(false);
  const ask = useCallback<AskToOpen>((text, href) => {
    const check = checkLink(text, href);
    if (!check) return;
    setLink(check);
    setVisible(true);
  }, []);
  const close = useCallback(() => setVisible(false), []);
  const open = () => {
    // Opened within the tap itself: a browser lets only a page the user touched open a tab.
    if (link) void openExternal(link.href);
    setVisible(false);
  };
  const element = link ? (
    <Sheet
      visible={visible}
      onClose={close}
      title={LINK_WORDS.title}
      testID="link.sheet"
      footer={
        <View style={styles.buttons}>
          <Button tone="ghost" label={LINK_WORDS.cancel} onPress={close} testID="link.cancel" />
          <Button tone="primary" label={LINK_WORDS.open} onPress={open} testID="link.open" />
        </View>
      }
    >
      <View style={styles.body}>
        <Text selectable style={styles.address} testID="link.address">
          {link.href}
        </Text>
        {link.shownAddress !== null ? (
          <Banner kind="warn" text={mismatchWords(link.shownAddress)} testID="link.mismatch" />
        ) : null}
        {link.insecure ? <Banner kind="warn" text={LINK_WORDS.insecure} testID="link.insecure" /> : null}
      </View>
    </Sheet>
  ) : null;
  return { ask, element };
}

const styles = StyleSheet.create({
  body: { gap: space.md },
  address: { fontFamily: MONO, fontSize: 14, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm },
});
