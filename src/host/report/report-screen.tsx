// Report a problem: what went wrong, where and how badly, handed to one of the paired computers,
// which files it in the same queue as the desktop's own reports. One tap sends one report: the
// button is off from the tap until the answer.
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useHostChange, useRegistry } from '../../frame';
import {
  Banner,
  Body,
  Button,
  Chip,
  Empty,
  Field,
  goBack,
  Header,
  KeyboardSafe,
  Screen,
  SectionHeader,
  space,
  Text,
} from '../../kit';
import { deviceFacts as phoneFacts, type DeviceFacts } from '../../platform/device';
import {
  AREAS,
  carrierOf,
  DESCRIPTION_LIMIT,
  NO_CARRIER,
  reportParams,
  SEVERITIES,
  TITLE_LIMIT,
  type AreaId,
  type SeverityId,
} from './report-model';

/** `facts` describe the phone; the system's unless a test gives others. */
export function ReportScreen({ facts = phoneFacts }: { facts?: () => DeviceFacts }) {
  // hostId is the computer the user came from and only a preference for the carrier; "from" is
  // sent along as the report's screen field. Either may be missing.
  const { hostId, from } = useLocalSearchParams<{ hostId?: string; from?: string }>();
  const { hosts, states, clientFor } = useRegistry();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [area, setArea] = useState<AreaId>('mobile');
  const [severity, setSeverity] = useState<SeverityId>('normal');
  // Only draws the button as busy. It changes with the next render, too late to hold back a second
  // tap in the same frame, which is why inFlight exists as well.
  const [sending, setSending] = useState(false);
  // Any non-empty value replaces the form with the thanks; the id itself is not displayed.
  const [sentId, setSentId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Held apart from the drawn state: a second tap before the button has drawn as busy is still
  // the same report.
  const inFlight = useRef(false);
  // An answer that comes after the screen closed is not felt on the screen the user went to.
  const shown = useRef(true);
  // The ref is set to true in the effect too, not just at creation: when React runs the cleanup
  // and then the effect again on the same instance, as Strict Mode does in development, it would
  // otherwise stay false and the answer would be ignored.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Worked out on each render, so the computer named under the button is the same one that the
  // send function of that render uses.
  const carrier = carrierOf(hosts, states, hostId);

  const { run } = useHostChange({ quietWhenGone: true });

  // Runs one report from tap to answer: it leaves early when a report is under way or nothing can
  // carry it, then locks, sends, and turns the outcome into either the thanks or the banner. The
  // text fields are kept on failure, so the user can simply tap again.
  const send = async () => {
    if (inFlight.current) return;
    // The carrier need not be connected at this point, since carrierOf may have fallen back to the
    // first computer in the list.
    const client = carrier ? clientFor(carrier.hostId) : null;
    if (!carrier || !client) {
      setError(NO_CARRIER);
      return;
    }
    // Locked only after the carrier check. The early return above lies outside the try block, so a
    // lock taken before it would never be released and the button would stay dead.
    inFlight.current = true;
    setSending(true);
    setError(null);
    try {
      // The parameters are built at the tap, so they hold the text and choices as last drawn. The
      // failure text is shown in the form's own banner, hence no toast.
      const outcome = await run(carrier.hostId, {
        method: 'bug.report',
        params: reportParams({ title, description, area, severity }, facts(), from),
        // Accepts any answer, even null: a missing id becomes undefined here and does not turn a
        // filed report into a failure.
        decode: (answer) => (answer as { id?: unknown } | null)?.id,
        errorToast: false,
      });
      // Leaving here skips both the thanks and the error, but the finally block still runs.
      if (!shown.current) return;
      if (outcome.kind === 'done') {
        const id = outcome.value;
        // Falls back to a fixed word when the id is missing, empty or not a string. Storing an
        // empty string would count as false below and leave the form up, inviting a second report.
        setSentId(typeof id === 'string' && id ? id : 'sent');
      } else if (outcome.kind === 'failed') setError(outcome.error);
    } finally {
      // Released on success, on failure and on a throw alike, so a failed report can be sent again
      // without reopening the screen.
      inFlight.current = false;
      setSending(false);
    }
  };

  return (
    <Screen testID="report.screen">
      <Header
        title="Report a problem"
        right={<Button size="sm" tone="ghost" label="Close" onPress={goBack} testID="report.close" />}
      />
      {sentId ? (
        <Empty
          icon="success"
          title="Sent — thank you"
          body="It is in the same queue as reports filed on the desktop, and you will see it there."
          action={<Button tone="primary" label="Done" onPress={goBack} testID="report.done" />}
          testID="report.thanks"
        />
      ) : (
        <KeyboardSafe>
          <Body keyboard>
            <View style={styles.form}>
              {error ? <Banner kind="error" text={error} testID="report.error" /> : null}
              <Field
                value={title}
                onChangeText={setTitle}
                placeholder="What went wrong, in a line"
                maxLength={TITLE_LIMIT}
                returnKeyType="next"
                testID="report.title"
              />
              <Counter text={title} limit={TITLE_LIMIT} testID="report.title.count" />
              <Field
                value={description}
                onChangeText={setDescription}
                placeholder="What did you expect, and what happened instead?"
                multiline
                maxLength={DESCRIPTION_LIMIT}
                style={styles.description}
                testID="report.description"
              />
              <Counter text={description} limit={DESCRIPTION_LIMIT} testID="report.description.count" />
              <View>
                <SectionHeader title="Where" />
                <View style={styles.chips}>
                  {AREAS.map((a) => (
                    <Chip
                      key={a.id}
                      label={a.label}
                      active={area === a.id}
                      onPress={() => setArea(a.id)}
                      testID={`report.area.${a.id}`}
                    />
                  ))}
                </View>
              </View>
              <View>
                <SectionHeader title="How bad" />
                <View style={styles.chips}>
                  {SEVERITIES.map((s) => (
                    <Chip
                      key={s.id}
                      label={s.label}
                      active={severity === s.id}
                      onPress={() => setSeverity(s.id)}
                      testID={`report.severity.${s.id}`}
                    />
                  ))}
                </View>
              </View>
              <Button
                tone="primary"
                size="lg"
                block
                label="Send report"
                disabled={title.trim() === ''}
                loading={sending}
                onPress={() => void send()}
                testID="report.send"
              />
              {carrier ? (
                <Text variant="footnote" tone="tertiary" center testID="report.carrier">
                  {`Sent through ${carrier.hostName}, with this phone's model and OS version.`}
                </Text>
              ) : null}
            </View>
          </Body>
        </KeyboardSafe>
      )}
    </Screen>
  );
}

/** How much of a field's limit is used: the computer keeps no more, so the phone takes no more. */
function Counter({ text, limit, testID }: { text: string; limit: number; testID: string }) {
  // Counts UTF-16 units of the text as typed, the same unit that cutTo cuts by. Outer blanks count
  // here although they are trimmed before sending: "  ab " shows 5 while 2 characters go out.
  return (
    <Text
      variant="caption"
      tone={text.length >= limit ? 'waiting' : 'tertiary'}
      style={styles.counter}
      accessibilityLabel={`${text.length} of ${limit} characters`}
      testID={testID}
    >
      {`${text.length}/${limit}`}
    </Text>
  );
}

/**
 * The counter's negative margin takes back part of the form's gap, so that it sits close under its
 * field. Android centres the text of a tall multiline input vertically unless it is told to start
 * at the top.
 */
const styles = StyleSheet.create({
  form: { gap: space.lg, paddingTop: space.sm },
  counter: { alignSelf: 'flex-end', marginTop: -space.md },
  description: { minHeight: 120, textAlignVertical: 'top' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
