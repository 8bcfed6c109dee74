/*
 * Records what each listener hears, so the tests check the order of calls as well as the final
 * value.
 */
import { createStore } from './store';

describe('store', () => {
  it('keeps its value until set, and tells only of real changes', () => {
    const initial = { n: 0 };
    const store = createStore(initial);
    const heard: number[] = [];
    const off = store.subscribe((v) => heard.push(v.n));
    expect(store.getSnapshot()).toBe(store.getSnapshot());
    store.set(initial);
    expect(heard).toEqual([]);
    const next = { n: 1 };
    store.set(next);
    expect(store.getSnapshot()).toBe(next);
    off();
    store.set({ n: 2 });
    expect(heard).toEqual([1]);
  });

  it('a failing listener, one removed on the way, or a newer value set on the way keep the order', () => {
    const store = createStore(0);
    const heard: string[] = [];
    let offC: () => void = () => {};
    // Subscribed first, so in every round its throw comes before the others have been told.
    store.subscribe(() => {
      throw new Error('broken screen');
    });
    store.subscribe((v) => {
      heard.push(`b${v}`);
      if (v === 1) offC();
      // This set runs a whole nested round before the outer one resumes: b3 and d3 are logged
      // inside b's call for 2, then the outer loop finds its value replaced and returns.
      if (v === 2) store.set(3);
    });
    offC = store.subscribe((v) => heard.push(`c${v}`));
    store.subscribe((v) => heard.push(`d${v}`));
    store.set(1);
    store.set(2);
    // c is gone after the first change; the stale 2 never reaches d after the newer 3.
    expect(heard).toEqual(['b1', 'd1', 'b2', 'b3', 'd3']);
    expect(store.getSnapshot()).toBe(3);
  });
});
