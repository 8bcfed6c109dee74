// React for the chat screen's figures, with a memo and a forwardRef that count: each counts the
// renders of its component by the name of its function (a bail-out counts nothing), and a memo
// whose props carry an item or a row also counts them by that item's or row's id.
import type * as ReactModule from 'react';

const actual: typeof ReactModule = jest.requireActual('react');

const renderCounts: Record<string, number> = {};
const renderCountsById: Record<string, Record<string, number>> = {};

function count(name: string, props: { item?: { id?: unknown }; row?: { id?: unknown } } | null) {
  renderCounts[name] = (renderCounts[name] ?? 0) + 1;
  const id = props?.item?.id ?? props?.row?.id;
  if (typeof id !== 'string') return;
  const byId = (renderCountsById[name] ??= {});
  byId[id] = (byId[id] ?? 0) + 1;
}

function memo(type: unknown, compare?: Parameters<typeof actual.memo>[1]) {
  const memoOf = actual.memo as (t: unknown, c?: unknown) => unknown;
  if (typeof type !== 'function') return memoOf(type, compare);
  const inner = type as (props: object) => ReturnType<typeof actual.createElement>;
  const name = inner.name || 'anonymous';
  const Counted = (props: object) => {
    count(name, props);
    return inner(props);
  };
  Counted.displayName = name;
  return memoOf(Counted, compare);
}

function forwardRef(render: (props: object, ref: unknown) => ReturnType<typeof actual.createElement>) {
  const name = render.name || 'anonymous';
  const counted = (props: object, ref: unknown) => {
    count(name, null);
    return render(props, ref);
  };
  Object.defineProperty(counted, 'name', { value: name });
  return (actual.forwardRef as (r: unknown) => unknown)(counted);
}

module.exports = { ...actual, memo, forwardRef, renderCounts, renderCountsById };
