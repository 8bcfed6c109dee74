// Pairing a computer: scan or paste its link, compare the fingerprint, then join it.
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useOutbox, useTranscriptCache } from '../chat';
import { goHome, useAppServices, useOfflineStore, useRegistry, useSecurity } from '../frame';
import {
  Button,
  Field,
  Banner,
  Empty,
  Card,
  decided,
  failed,
  Icon,
  Body,
  goBack,
  Header,
  Screen,
  MONO,
  Text,
  useTheme,
  space,
  accessExplained,
  accessWords,
} from '../kit';
import { parsePairingUri, type PairingInfo, enroll } from '../link';
import { QrScanner, useCameraPermission } from '../platform/camera/qr-scanner';
import { readClipboardText } from '../platform/clipboard';
import { deviceInfo } from '../platform/device';
import { useIncomingLink } from '../platform/links';
import {
  conflictText,
  JOIN_TEXT,
  joinComputer,
  replaceComputer,
  type JoinConflict,
  type JoinLogEntry,
} from './pairing-join';

/** "replace": the computer claims the id of one already paired under another key. */
type Step = 'scan' | 'paste' | 'confirm' | 'joining' | 'replace' | 'done';

/**
 * How long, in milliseconds, the scanner stays deaf after a code that did not parse. Without the
 * pause, a wrong code held in view could be applied again on each read, repeating the error and
 * its haptic.
 */
const SCAN_RETRY_MS = 1200;

/**
 * The most the paste field takes. A pairing link is shown as a QR code, which holds under 3000
 * characters; far longer text is not a link, and drawing it in the field stalls the screen.
 */
export const MAX_LINK_CHARS = 8192;

export const LINK_TOO_LONG =
  'That is far too long to be a pairing link. Copy just the link shown under the code on your computer.';
/**
 * Shown when the clipboard text is empty after trimming, so a clipboard holding only spaces or
 * line breaks gets this sentence too.
 */
export const NOTHING_TO_PASTE = 'There is no text to paste. Copy the pairing link on your computer first.';

/**
 * Runs pairing as one state machine held in `step`. A link from the camera, the paste field or the
 * app's incoming link goes through `apply` to 'confirm'; `join` then moves through 'joining' to
 * 'done', back to 'confirm' with an error, or to 'replace' on a key conflict. Nothing is dialled
 * before the user has seen the fingerprint and pressed the confirm button.
 */
export function PairScreen() {
  const { mode } = useLocalSearchParams<{ mode?: string }>();
  const { addHost, storedHost } = useRegistry();
  const { guard } = useSecurity();
  const outbox = useOutbox();
  const transcripts = useTranscriptCache();
  const offline = useOfflineStore();
  const c = useTheme();
  const camera = useCameraPermission();
  // The route's mode picks the first step only: useState reads its initial value once, so a later
  // change of the parameter does not move the user. Every value but 'paste', a missing one
  // included, starts at the camera.
  const [step, setStep] = useState<Step>(mode === 'paste' ? 'paste' : 'scan');
  // The link as last parsed. It stays set through a failed join, so 'confirm' can draw the same
  // fingerprint again and its button can try again with the same details.
  const [scanned, setScanned] = useState<PairingInfo | null>(null);
  const [log, setLog] = useState<readonly JoinLogEntry[]>([]);
  const [result, setResult] = useState<{ hostName: string; policy: string } | null>(null);
  // Carries the refused pairing from `join` to `replace`, including the new record and policy,
  // while the user decides about the computer already stored.
  const [conflict, setConflict] = useState<JoinConflict | null>(null);
  const [replacing, setReplacing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [linkText, setLinkText] = useState('');
  // A ref and not state, because a second camera callback may come before the next render; it must
  // see the latch closed at once, or one code would be applied twice.
  const latch = useRef(false);
  const latchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list leaves this cleanup for unmount. It reads the ref at that moment, so
  // it cancels whichever retry timer was set last.
  useEffect(() => () => void (latchTimer.current && clearTimeout(latchTimer.current)), []);

  /** Applies a link; `haptic` is off when applying during render (an incoming link). */
  const apply = (text: string, haptic = true): boolean => {
    try {
      // Parsing throws on text that is not a pairing link, and it comes before any state is set. A
      // bad link therefore leaves `scanned` and the current step as they were, and a good one also
      // wipes the error of an earlier try.
      const info = parsePairingUri(text.trim());
      setScanned(info);
      setError(null);
      setStep('confirm');
      return true;
    } catch (e) {
      // Only the message changes here, so the user stays on the scan or paste step and sees the
      // reason in that step's banner. Something thrown that is not an Error is shown as its string
      // form.
      setError(e instanceof Error ? e.message : String(e));
      if (haptic) failed();
      return false;
    }
  };

  // A pairing link that opens the app, or arrives while it runs, is applied once in the run:
  // the app's current link outlives this screen, and its code is spent once used.
  const { pairingLinks } = useAppServices();
  // The hook is called on each render, as React requires, and `toApply` sits between the app's
  // current link and the check below.
  const incoming = pairingLinks.toApply(useIncomingLink());
  const [appliedLink, setAppliedLink] = useState<string | null>(null);
  // Setting state during render makes React render again straight away, before children are drawn
  // with the old step. `appliedLink` must be set in the same pass: on the next one `incoming`
  // equals it and the branch is skipped, where otherwise the render would loop. Haptics are off
  // because a render should have no outside effects.
  if (incoming && incoming !== appliedLink) {
    setAppliedLink(incoming);
    apply(incoming, false);
  }
  // The shared record of applied links outlives this component, so it is changed in an effect
  // after the commit and not in the render above. A link that fails to parse is marked as well,
  // since `appliedLink` is set before `apply` runs.
  useEffect(() => {
    if (appliedLink) pairingLinks.markApplied(appliedLink);
  }, [pairingLinks, appliedLink]);

  /**
   * The field holds less than MAX_LINK_CHARS. Text that reaches the cap is refused whole, with a
   * sentence: the field's own limit cuts a long paste to exactly the cap before it gets here.
   */
  const editLink = (text: string): boolean => {
    // The comparison has to include the cap itself: 8191 characters are accepted and 8192 refused.
    // A paste of 10000 characters arrives cut to 8192, and with `>` it would pass as though it
    // were whole.
    if (text.length >= MAX_LINK_CHARS) {
      setError(LINK_TOO_LONG);
      failed();
      return false;
    }
    // Reached only by accepted text. On refusal `linkText` keeps its last accepted value, which
    // the controlled field goes on showing, and the false result tells `paste` to leave the error
    // standing.
    setLinkText(text);
    return true;
  };

  // Puts clipboard text through the same `editLink` as typing, so the length rule holds for both.
  // It only fills the field: the link is not parsed until the user presses Continue.
  const paste = async () => {
    const text = (await readClipboardText()).trim();
    // An empty clipboard leaves what the user typed alone.
    if (text === '') setError(NOTHING_TO_PASTE);
    else if (editLink(text)) setError(null);
  };

  const onCode = (text: string) => {
    // After a good code the latch stays closed, so further reads of that code do nothing while the
    // screen moves on to 'confirm'. It opens again by the timer below or by the button that
    // returns to the camera.
    if (latch.current) return;
    latch.current = true;
    if (!apply(text)) {
      // Only a failed parse schedules a reopening. The timer's handle is kept so that unmounting
      // can cancel it.
      latchTimer.current = setTimeout(() => (latch.current = false), SCAN_RETRY_MS);
    }
  };

  // Asks the guard first, then enrols and sorts the outcome into a step. A refused guard returns
  // before any state changes, leaving the user on 'confirm' with the fingerprint still in view.
  const join = async (info: PairingInfo) => {
    // A paired computer may give this phone's agents instructions: pairing is a change too.
    if (!(await guard(JOIN_TEXT.pairPrompt))) return;
    setStep('joining');
    // The log and error of an earlier try are cleared together before dialling. Otherwise
    // 'joining' would open with the old attempt's rows above the new ones.
    setLog([]);
    setError(null);
    const device = deviceInfo();
    const outcome = await joinComputer(info, {
      // `enroll` also takes session options as a fourth argument. None are passed here, so the app
      // runs with its defaults, while the tests use that argument to supply their own clock and
      // sockets.
      enroll: (endpoint, i, d) => enroll(endpoint, i, d),
      storedHost,
      addHost,
      device: { name: device.name, platform: device.platform },
      isDevice: device.isDevice,
      onLog: setLog,
    });
    // The outcome has three shapes: joined, in conflict with a stored computer, or failed with a
    // sentence. The 'conflict' check must come before `outcome.error` is read, because a conflict
    // is a question for the user and takes another step.
    if (outcome.ok) {
      decided();
      setResult({ hostName: outcome.hostName, policy: outcome.policy });
      setStep('done');
    } else if ('conflict' in outcome) {
      failed();
      setConflict(outcome.conflict);
      setStep('replace');
    } else {
      failed();
      setError(outcome.error);
      // Going back is what makes the failure visible: 'joining' draws no banner, while 'confirm'
      // shows the error, the attempt log and the button to try again.
      setStep('confirm');
    }
  };

  // Puts the new computer in place of the stored one with the same id, once the user agrees. The
  // guard is asked again with its own prompt, since agreeing to pair did not cover discarding what
  // the phone holds for the old computer.
  const replace = async (found: JoinConflict) => {
    if (replacing || !(await guard(JOIN_TEXT.replacePrompt))) return;
    setReplacing(true);
    const error = await replaceComputer(found, {
      // All three stores are keyed by host id, and the newcomer uses the same id. Anything left
      // behind would count as its own: old transcripts would appear under it and queued messages
      // could be sent to it. The steps run in order, and one that rejects stops those after it.
      forgetStored: async (hostId) => {
        transcripts.forgetHost(hostId);
        await offline.forgetHost(hostId);
        await outbox.dropHost(hostId);
      },
      addHost,
    });
    // Reset on success and failure alike, so after an error the button stops loading and can be
    // pressed again. `error` here is the local result, a sentence or null, and hides the state of
    // the same name.
    setReplacing(false);
    if (error) {
      failed();
      setError(error);
      return;
    }
    decided();
    // No second enrolment takes place. The conflict already holds the record and policy the
    // computer gave, so the 'done' step is filled from them.
    setResult({ hostName: found.record.hostName, policy: found.policy });
    setStep('done');
  };

  // Also serves both Cancel buttons. On the 'replace' step, leaving is all that cancelling takes,
  // because the stored computer is not touched until `replace` runs.
  const close = () => goBack();
  const closeButton = <Button size="sm" tone="ghost" label="Close" onPress={close} testID="pair.close" />;
  const banner = error ? <Banner kind="error" text={error} testID="pair.error" /> : null;

  // The full-screen camera needs both the step and a granted permission. While the permission is
  // 'unknown' the layout further down draws an empty body, and for the other values it offers to
  // ask, so the camera view is not mounted before access is given.
  if (step === 'scan' && camera.permission === 'granted') {
    return (
      <View style={styles.fill} testID="pair.step.scan">
        <QrScanner style={StyleSheet.absoluteFill} onCode={onCode} />
        <View style={styles.scanBar}>
          <Screen edges={['top']} style={styles.transparent}>
            <Header
              title="Scan the pairing code"
              subtitle="Settings › Phone › Pair a phone"
              right={closeButton}
            />
          </Screen>
        </View>
        <View style={styles.viewfinder} pointerEvents="none">
          {(['tl', 'tr', 'bl', 'br'] as const).map((corner) => (
            <View key={corner} style={[styles.corner, styles[corner]]} />
          ))}
        </View>
        <View style={styles.scanBottom}>
          {banner}
          <Button
            label="Paste a pairing link instead"
            onPress={() => setStep('paste')}
            block
            testID="pair.to.paste"
          />
        </View>
      </View>
    );
  }

  // Shared layout for the remaining cases; each block tests `step`, so at most one is drawn.
  // 'done' has no Close button, which leaves Done and its `goHome` as the way out the screen
  // offers.
  return (
    <Screen edges={['top', 'bottom']} testID={`pair.step.${step}`}>
      <Header
        title={step === 'done' ? 'Paired' : 'Pair a computer'}
        right={step === 'done' ? undefined : closeButton}
      />
      <Body keyboard>
        <View style={styles.stack}>
          {step === 'scan' ? (
            camera.permission === 'unknown' ? null : (
              <Empty
                icon="scan"
                title="Camera access"
                body="Corvane uses the camera for one thing: reading the pairing code on your computer. Nothing is recorded or sent anywhere."
                action={
                  <View style={styles.actions}>
                    <Button
                      tone="primary"
                      label="Allow camera"
                      onPress={camera.request}
                      testID="pair.allow"
                    />
                    <Button
                      tone="ghost"
                      label="Paste a pairing link instead"
                      onPress={() => setStep('paste')}
                      testID="pair.to.paste"
                    />
                  </View>
                }
              />
            )
          ) : null}

          {step === 'paste' ? (
            <>
              <Text tone="secondary">
                On your computer, open Settings › Phone › Pair a phone and copy the pairing link shown under
                the code.
              </Text>
              {banner}
              <Field
                multiline
                mono
                autoCapitalize="none"
                autoCorrect={false}
                placeholder="corvane://pair#…"
                value={linkText}
                // The field drops what is past the cap itself: a pasted megabyte never reaches the page.
                maxLength={MAX_LINK_CHARS}
                onChangeText={editLink}
                style={styles.linkField}
                testID="pair.paste.field"
              />
              <View style={styles.actions}>
                <Button label="Paste" icon="paste" onPress={paste} testID="pair.paste.clipboard" />
                <Button
                  tone="primary"
                  label="Continue"
                  disabled={linkText.trim() === ''}
                  onPress={() => apply(linkText)}
                  testID="pair.paste.continue"
                />
              </View>
              {camera.permission !== 'denied' ? (
                <Button
                  tone="ghost"
                  label="Use the camera instead"
                  onPress={() => {
                    // A code that failed just before the user switched to pasting may have left
                    // the latch closed. Opening it here lets the camera read at once instead of
                    // waiting for the rest of the 1200 ms.
                    latch.current = false;
                    setStep('scan');
                  }}
                  testID="pair.to.scan"
                />
              ) : null}
            </>
          ) : null}

          {step === 'confirm' && scanned ? (
            <>
              <Text variant="title">Check this matches</Text>
              <Text tone="secondary">
                Found <Text variant="bodyStrong">{scanned.hostName}</Text>. Compare this fingerprint with the
                one shown beside the code on your computer.
              </Text>
              <Card>
                <View style={styles.fingerprintHead}>
                  <Icon name="lock" color={c.text2} />
                  <Text variant="label" tone="tertiary">
                    FINGERPRINT
                  </Text>
                </View>
                <Text mono style={styles.fingerprint} testID="pair.fingerprint">
                  {scanned.fingerprint}
                </Text>
              </Card>
              <Text variant="subhead" tone="tertiary">
                If these do not match exactly, something is between your phone and your computer. Cancel and
                show a new code.
              </Text>
              {banner}
              {/* After a failed attempt, what each address said stays in view. */}
              {error && log.length > 0 ? <AttemptLog log={log} /> : null}
              <Button
                tone="primary"
                block
                label="They match — pair"
                onPress={() => join(scanned)}
                testID="pair.confirm"
              />
              <Button tone="ghost" block label="Cancel" onPress={close} testID="pair.cancel" />
            </>
          ) : null}

          {step === 'joining' && scanned ? (
            <>
              <View style={styles.centre}>
                <ActivityIndicator color={c.text2} />
                <Text variant="headline">Connecting to {scanned.hostName}</Text>
                <Text variant="subhead" tone="tertiary">
                  Trying each address in turn
                </Text>
              </View>
              <AttemptLog log={log} />
            </>
          ) : null}

          {step === 'replace' && conflict ? (
            <>
              <Text variant="headline" testID="pair.replace.text">
                {conflictText(conflict.storedName)}
              </Text>
              {banner}
              <Button
                tone="danger"
                block
                label="Replace it"
                loading={replacing}
                onPress={() => void replace(conflict)}
                testID="pair.replace"
              />
              <Button tone="ghost" block label="Cancel" onPress={close} testID="pair.replace.cancel" />
            </>
          ) : null}

          {step === 'done' && result ? (
            <>
              <View style={styles.centre}>
                <Icon name="success" size={44} color={c.running} />
                <Text variant="title" testID="pair.done.title">
                  You&apos;re connected
                </Text>
                <Text tone="secondary" center>
                  {result.hostName} is paired with this phone.
                </Text>
              </View>
              <Card>
                <Text variant="label" tone="tertiary">
                  ACCESS LEVEL
                </Text>
                <Text variant="headline" testID="pair.done.access">
                  {accessWords(result.policy)}
                </Text>
                <Text tone="secondary">{accessExplained(result.policy)}</Text>
                <Text variant="footnote" tone="tertiary">
                  Change this any time in Settings › Phone on your computer.
                </Text>
              </Card>
              <Button tone="primary" block label="Done" onPress={goHome} testID="pair.done" />
            </>
          ) : null}
        </View>
      </Body>
    </Screen>
  );
}

/**
 * Draws one row per log entry. An outcome of null marks an attempt being announced and gets a
 * chevron; 'success' gets a check, and 'failure' a cross in the error colour. Entries carry no id,
 * so the index is the key, which holds as long as the log grows only at its end.
 */
function AttemptLog({ log }: { log: readonly JoinLogEntry[] }) {
  const c = useTheme();
  return (
    <Card testID="pair.log">
      {log.map((entry, i) => (
        <View key={i} style={styles.logRow}>
          <Icon
            name={entry.outcome === 'success' ? 'check' : entry.outcome === 'failure' ? 'close' : 'chevron'}
            color={entry.outcome === 'failure' ? c.error : c.text2}
          />
          <Text
            variant="footnote"
            mono
            tone={entry.outcome === 'failure' ? 'error' : 'secondary'}
            style={styles.flex}
          >
            {entry.text}
          </Text>
        </View>
      ))}
    </Card>
  );
}

/**
 * `tl`, `tr`, `bl` and `br` are looked up by name from the corner list in the viewfinder, so the
 * names must stay in step. Each adds its position and two borders to the shared `corner`.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
  flex: { flex: 1 },
  transparent: { flex: 0, backgroundColor: 'rgba(0,0,0,0.55)' },
  scanBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  viewfinder: { position: 'absolute', top: '30%', alignSelf: 'center', width: 240, height: 240 },
  corner: { position: 'absolute', width: 36, height: 36, borderColor: '#FFFFFF' },
  tl: { top: 0, left: 0, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: 12 },
  tr: { top: 0, right: 0, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: 12 },
  bl: { bottom: 0, left: 0, borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: 12 },
  br: { bottom: 0, right: 0, borderBottomWidth: 4, borderRightWidth: 4, borderBottomRightRadius: 12 },
  scanBottom: { position: 'absolute', left: space.lg, right: space.lg, bottom: space.xxxl, gap: space.md },
  stack: { gap: space.lg, paddingTop: space.md },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  linkField: { minHeight: 110, textAlignVertical: 'top', fontFamily: MONO },
  fingerprintHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.sm },
  fingerprint: { fontSize: 17, lineHeight: 26, letterSpacing: 0 },
  centre: { alignItems: 'center', gap: space.sm, paddingVertical: space.lg },
  logRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.xs },
});
