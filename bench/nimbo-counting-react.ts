// React for Nimbo's render figures, with a memo that counts: each memoised component counts its
// own renders (a bail-out counts nothing) by the name of its function, and one whose props carry
// a turn also counts them by that turn's id.
import type * as ReactModule from 'react';

const actual: typeof ReactModule = jest.requireActual('react');

const renderCounts: Record<string, number> = {};
const renderCountsByTurn: Record<string, number> = {};

function memo(type: unknown, compare?: Parameters<typeof actual.memo>[1]) {
  const memoOf = actual.memo as (t: unknown, c?: unknown) => unknown;
  if (typeof type !== 'function') return memoOf(type, compare);
  const inner = type as (props: object) => ReturnType<typeof actual.createElement>;
  const name = inner.name || 'anonymous';
  const Counted = (props: { turn?: { id?: unknown } }) => {
    renderCounts[name] = (renderCounts[name] ?? 0) + 1;
    const id = props.turn?.id;
    if (typeof id === 'string') renderCountsByTurn[id] = (renderCountsByTurn[id] ?? 0) + 1;
    return inner(props);
  };
  Counted.displayName = name;
  return memoOf(Counted, compare);
}

module.exports = { ...actual, memo, renderCounts, renderCountsByTurn };
