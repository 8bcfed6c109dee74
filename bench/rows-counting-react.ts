// React for the rows figures, with a memo that counts: every memoised component counts each of
// its own renders (a bail-out counts nothing), by the name of its function.
import type * as ReactModule from 'react';

const actual: typeof ReactModule = jest.requireActual('react');

const renderCounts: Record<string, number> = {};

function memo(type: unknown, compare?: Parameters<typeof actual.memo>[1]) {
  const memoOf = actual.memo as (t: unknown, c?: unknown) => unknown;
  if (typeof type !== 'function') return memoOf(type, compare);
  const inner = type as (props: object) => ReturnType<typeof actual.createElement>;
  const name = inner.name || 'anonymous';
  const Counted = (props: object) => {
    renderCounts[name] = (renderCounts[name] ?? 0) + 1;
    return inner(props);
  };
  Counted.displayName = name;
  return memoOf(Counted, compare);
}

module.exports = { ...actual, memo, renderCounts };
