// The computer's agent accounts over a chosen window: tokens and estimated spend, a bar for
// each of the last 14 days, and each agent with its models. Each window is its own read, so an
// answer for a window the user has left is dropped instead of replacing the one now chosen.
import { useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { cliAgent } from '../../chat';
import { useHostRead } from '../../frame';
import {
  Banner,
  Body,
  Card,
  Empty,
  Group,
  Header,
  Meter,
  radius,
  Row,
  Screen,
  SectionHeader,
  Segmented,
  Skeleton,
  space,
  Text,
  makeStyles,
  tint,
  useTheme,
} from '../../kit';
import { useHostId } from '../host-id';
import {
  agentRows,
  chartBars,
  decodeUsage,
  FIRST_WINDOW,
  formatCost,
  formatTokens,
  shortDate,
  USAGE_WINDOWS,
  type UsageSummary,
  type UsageWindow,
} from './usage-model';

// The agent meters show a share, not a limit: they never turn to the warning colour.
const NEVER_WARN = 2;

/**
 * Handed to `agentRows` as an argument, so the lookup from an agent id to an agent is chosen here
 * and not in the usage model.
 */
const knownAgent = (agentId: string) => cliAgent(agentId);

/**
 * The chosen window drives the whole screen: it goes into the read, the read's status becomes
 * `summary`, and `summary` picks the body. Undefined means still loading, null means nothing to
 * show, and anything else goes to `SummaryView`. Keep undefined and null apart, since the first
 * draws skeletons and the second the empty state.
 */
export function UsageScreen() {
  const hostId = useHostId();
  const c = useTheme();
  // This name hides the global `window` inside the component.
  const [window, setWindow] = useState<UsageWindow>(FIRST_WINDOW);
  // The window is part of the request, so choosing another one asks the computer again. The screen
  // has no check of its own for which window an answer belongs to: it relies on `useHostRead` to
  // keep a late one out. `decodeUsage` may give null, and that is a ready read with no summary,
  // not an error.
  const read = useHostRead<UsageSummary | null>(hostId, 'usage.get', { window }, { decode: decodeUsage });
  // A failure leaves nothing to show: the summary is none beside the error.
  const summary = read.status === 'ready' ? read.data : read.status === 'error' ? null : undefined;

  // The window control stays outside the three-way choice below, so another window can be chosen
  // while a read is loading or after it failed. A failed read shows its banner above the empty
  // state, because `summary` is null then.
  return (
    <Screen testID="usage.screen">
      <Header back title="Usage" subtitle="This computer's agent accounts" />
      <Body
        refreshControl={
          <RefreshControl refreshing={read.refreshing} onRefresh={read.reload} tintColor={c.text2} />
        }
      >
        <View style={styles.block}>
          <Segmented options={USAGE_WINDOWS} value={window} onChange={setWindow} testID="usage.window" />
        </View>
        {read.error ? (
          <View style={styles.block}>
            <Banner kind="error" text={read.error} testID="usage.error" />
          </View>
        ) : null}
        {summary === undefined ? (
          <View style={styles.block} testID="usage.loading">
            <Skeleton height={86} r={radius.lg} />
            <Skeleton height={160} r={radius.lg} />
          </View>
        ) : summary === null ? (
          <Empty
            icon="usage"
            title="No usage yet"
            body="Usage appears once agents on that computer have run. Older desktop versions do not report it to the phone."
            testID="usage.empty"
          />
        ) : (
          <SummaryView summary={summary} />
        )}
      </Body>
    </Screen>
  );
}

/**
 * Gets a summary that is neither null nor undefined. The totals are drawn even when there are no
 * days and no agents; the chart and the agent list each drop out, heading included, when they have
 * no entries.
 */
function SummaryView({ summary }: { summary: UsageSummary }) {
  // An empty list means no chart, as for the window of today, and it keeps `DayChart` from being
  // mounted without bars.
  const bars = chartBars(summary.daily);
  // Each row's title is also part of its test ids, such as `usage.agent.orbit.cost`, so a changed
  // title changes what tests must look up. An empty `models` becomes undefined, so the row gets no
  // subtitle.
  const rows = agentRows(summary.agents, knownAgent);
  return (
    <View testID="usage.summary">
      <View style={[styles.block, styles.totals]}>
        <Total label="TOKENS" value={formatTokens(summary.totalTokens)} testID="usage.tokens" />
        <Total label="EST. COST" value={formatCost(summary.totalCost)} testID="usage.cost" />
      </View>
      {bars.length > 0 ? (
        <View style={styles.block}>
          <SectionHeader title="By day" />
          <Card>
            <DayChart bars={bars} />
          </Card>
        </View>
      ) : null}
      {rows.length > 0 ? (
        <Group title="By agent">
          {rows.map((row) => (
            <View key={row.key} testID={`usage.agent.${row.title}`}>
              <Row
                title={row.title}
                subtitle={row.models || undefined}
                leading={<Initial letter={row.initial} color={row.color} />}
                trailing={
                  <View style={styles.trailing}>
                    <Text variant="bodyStrong">{row.tokens}</Text>
                    <Text variant="footnote" tone="tertiary" testID={`usage.agent.${row.title}.cost`}>
                      {row.cost}
                    </Text>
                  </View>
                }
              />
              <View style={styles.agentMeter}>
                <Meter value={row.share} warnAt={NEVER_WARN} height={3} />
              </View>
            </View>
          ))}
        </Group>
      ) : null}
      <Text variant="footnote" tone="tertiary" center>
        Costs are estimates from public list prices.
      </Text>
    </View>
  );
}

/**
 * The test id sits on the value's own text and not on the card, because the devhost test reads
 * that element's children as the formatted string. Keep the value as its only child.
 */
function Total({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.total}>
      <Card>
        <Text variant="label" tone="tertiary">
          {label}
        </Text>
        <Text variant="title" testID={testID}>
          {value}
        </Text>
      </Card>
    </View>
  );
}

/**
 * Needs at least one bar, because the first and last dates are read without a check; `SummaryView`
 * mounts it only then. With a single bar both captions show the same date.
 */
function DayChart({ bars }: { bars: ReturnType<typeof chartBars> }) {
  const chart = useChartStyles();
  const first = bars[0]!;
  const last = bars[bars.length - 1]!;
  return (
    <View>
      <View style={chart.bars} testID="usage.chart">
        {bars.map((bar) => (
          <View key={bar.key} accessible accessibilityLabel={bar.label} style={chart.slot} testID="usage.bar">
            <View style={[chart.bar, { height: `${bar.percent}%` }]} />
          </View>
        ))}
      </View>
      <View style={styles.dates}>
        <Text variant="caption" tone="tertiary">
          {shortDate(first.date)}
        </Text>
        <Text variant="caption" tone="tertiary">
          {shortDate(last.date)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Without a known colour the two parts fall back differently: the tile to a tint of the theme's
 * idle colour, the letter to its secondary text colour.
 */
function Initial({ letter, color }: { letter: string; color: string | undefined }) {
  const c = useTheme();
  const tone = color ?? c.idle;
  return (
    <View style={[styles.initial, { backgroundColor: tint(tone, 0.16) }]}>
      <Text variant="bodyStrong" style={{ color: color ?? c.text2 }}>
        {letter}
      </Text>
    </View>
  );
}

/**
 * A hook, unlike `styles` below, because the bar colour comes from the theme. A bar's percentage
 * is taken of its slot, which fills the 120-high row, so 50% draws 60 high. `minHeight` keeps a
 * day of 0% visible as a sliver of 2, and `flex-end` makes bars grow from the bottom.
 */
const useChartStyles = makeStyles((c) =>
  StyleSheet.create({
    bars: { height: 120, flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
    slot: { flex: 1, height: '100%', justifyContent: 'flex-end' },
    bar: { backgroundColor: c.text2, borderRadius: 3, minHeight: 2 },
  }),
);

/**
 * Nothing here depends on the theme, so one sheet made at load serves every render. `flex: 1` on
 * `total` gives the two totals equal widths.
 */
const styles = StyleSheet.create({
  block: { marginBottom: space.xl, gap: space.md },
  totals: { flexDirection: 'row', gap: space.md },
  total: { flex: 1 },
  trailing: { alignItems: 'flex-end' },
  agentMeter: { paddingHorizontal: space.lg, paddingBottom: space.sm },
  dates: { flexDirection: 'row', justifyContent: 'space-between', marginTop: space.sm },
  initial: { width: 34, height: 34, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
});
