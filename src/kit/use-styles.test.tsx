/*
 * Checks that style sheets are shared by identity instead of rebuilt. Small probe components push
 * each sheet they get into `seen`, while the build functions log their calls in `built`; together
 * these show when a sheet was reused and when it was made. Only the scheme-switching test needs a
 * provider, and the others draw in the dark palette without one.
 */
import { act, render, screen } from '@testing-library/react-native';

import { memoryStore } from '../platform/secure-store/memory';
import { AppearanceStore } from './appearance';
import { AppearanceProvider } from './appearance-provider';
import { dark, light, type Palette } from './palette';
import { Row } from './surfaces';
import { makeKeyedStyles, makeStyles, STYLE_KEY_LIMIT } from './use-styles';

type Sheet = { box: object };

async function appearance(): Promise<AppearanceStore> {
  const store = new AppearanceStore(memoryStore({ 'corvane.appearance': '{"mode":"dark"}' }));
  // Awaited so that the stored mode has been read before a test renders with it.
  await store.load();
  return store;
}

describe('style sheets shared per palette', () => {
  it('rows under one palette share one sheet, a scheme change gives the other, and switching never adds more', async () => {
    const built: Palette[] = [];
    const useProbe = makeStyles((c) => {
      built.push(c);
      return { box: { backgroundColor: c.surface } };
    });
    const seen: Sheet[] = [];
    function Probe() {
      seen.push(useProbe());
      return null;
    }
    const store = await appearance();
    render(
      <AppearanceProvider store={store}>
        <Probe />
        <Probe />
      </AppearanceProvider>,
    );
    // These come from the two probes of the first render. `toBe` matters here, as two separately
    // built sheets would still be equal in content.
    const [first, second] = seen as [Sheet, Sheet];
    expect(second).toBe(first);
    expect(first.box).toEqual({ backgroundColor: dark.surface });

    act(() => store.set({ mode: 'light' }));
    const lit = seen[seen.length - 1] as Sheet;
    expect(lit).not.toBe(first);
    expect(lit.box).toEqual({ backgroundColor: light.surface });

    // Starting from light, i = 0 goes to dark and i = 24 ends there: 25 switches without another
    // build.
    for (let i = 0; i < 25; i++) act(() => store.set({ mode: i % 2 ? 'light' : 'dark' }));
    expect(built).toEqual([dark, light]);
    expect(new Set(seen)).toEqual(new Set([first, lit]));
  });

  it("two of the kit's rows draw with the same style objects", () => {
    render(
      <>
        <Row title="One" />
        <Row title="Two" />
      </>,
    );
    // The style array is new for each row, so the test compares its first item, the `row` entry of
    // the shared sheet.
    const styleOf = (label: string) => screen.getByLabelText(label).props.style;
    expect(styleOf('One')[0]).toBe(styleOf('Two')[0]);
  });

  it('keyed sheets are one per palette and key, and drop old keys rather than grow', () => {
    const built: string[] = [];
    const useSized = makeKeyedStyles((c, size: number) => {
      built.push(`${c === dark ? 'dark' : 'light'} ${size}`);
      return { box: { width: size } };
    });
    const seen: Sheet[] = [];
    function Sized({ size }: { size: number }) {
      seen.push(useSized(size));
      return null;
    }
    const { rerender } = render(
      <>
        <Sized size={34} />
        <Sized size={34} />
        <Sized size={52} />
      </>,
    );
    expect(seen[0]).toBe(seen[1]);
    expect(seen[2]).not.toBe(seen[0]);
    expect(built).toEqual(['dark 34', 'dark 52']);

    // Many more sizes than the limit: the cache is emptied on the way, so 34 is built again,
    // while a size asked for recently is still kept.
    const many = Array.from({ length: STYLE_KEY_LIMIT * 3 }, (_, i) => 100 + i);
    // The 96 sizes run from 100 to 195. With 34 and 52 already kept, the cache is full after 129
    // and is cleared at 130, 162 and 194, which leaves only 194 and 195.
    const latest = 100 + many.length - 1;
    rerender(
      <>
        {many.map((size) => (
          <Sized key={size} size={size} />
        ))}
      </>,
    );
    // Emptied so that only the next render's builds count: 195 is still kept, while 34 went at the
    // first clearing.
    built.length = 0;
    rerender(
      <>
        <Sized size={latest} />
        <Sized size={34} />
      </>,
    );
    expect(built).toEqual(['dark 34']);
  });
});
