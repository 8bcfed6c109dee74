/*
 * Exercises what is drawn above the screens: the portal's entry list, the rule for closing a sheet
 * by dragging, what screen readers can reach behind a sheet, and what remains when an overlay
 * throws while rendering. The first two are tested as plain logic, without rendering. The others
 * render inside the app wrapper, which hosts the overlays, and the failure cases share one toast
 * store so that a test can show toasts from outside the tree.
 */
import { act, fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { appWrapper } from '../../test/app-wrapper';
import { expectConsoleErrors } from '../../test/console-errors';
import { CatalogStore } from '../link/catalogs';
import { createHostStore } from '../link/host-store';
import { HostRegistry } from '../link/registry';
import { memoryStore } from '../platform/secure-store/memory';
import { OVERLAY_FAILED, Portal, PortalStore } from './portal';
import { Sheet } from './sheet';
import { Text } from './text';
import { ToastStore } from './toast-store';
import { dragCloses, SHEET } from './sheet-rules';

describe('portal entries', () => {
  it('keep the order first placed; replacing keeps the place; removing a missing one changes nothing', () => {
    const portal = new PortalStore();
    const changes = jest.fn();
    portal.subscribe(changes);
    portal.put('a', 'A');
    portal.put('b', 'B');
    portal.put('a', 'A2');
    expect(portal.getSnapshot()).toEqual([
      { id: 'a', node: 'A2' },
      { id: 'b', node: 'B' },
    ]);
    // Compared by identity further down: removing an unknown id must return the very same array,
    // so that a reader of the snapshot sees no change and does not draw again.
    const before = portal.getSnapshot();
    portal.remove('zzz');
    expect(portal.getSnapshot()).toBe(before);
    portal.remove('a');
    expect(portal.getSnapshot()).toEqual([{ id: 'b', node: 'B' }]);
    // Three puts, the replacement included, and one real removal make four; removing 'zzz'
    // notifies nobody.
    expect(changes).toHaveBeenCalledTimes(4);
  });
});

describe('sheet drags', () => {
  // Distance or speed is enough on its own: 111 points at speed 0 closes, and so does 20 points at
  // 1200. Direction counts, so a fast upward flick stays open, and the limits themselves do not
  // close, which makes both comparisons strict.
  it.each([
    ['100 points, released slowly', 100, 200, false],
    ['111 points, released slowly', 111, 0, true],
    ['a short fast flick down', 20, 1200, true],
    ['a fast flick up', -40, -1500, false],
    ['exactly the limits', SHEET.closeDistance, SHEET.closeSpeed, false],
  ])('%s closes: %s', (_name, dy, vy, closes) => {
    expect(dragCloses(dy, vy)).toBe(closes);
  });
});

describe('what lies behind a sheet', () => {
  const wrapper = appWrapper({
    registry: new HostRegistry(createHostStore(memoryStore())),
    catalogs: new CatalogStore(),
  });
  // The lookup has to include hidden elements, since a getBy query that leaves them out would
  // throw instead of letting the check answer true.
  const hidden = (text: string) =>
    isHiddenFromAccessibility(screen.getByText(text, { includeHiddenElements: true }));

  function Overlays({ sheets, note }: { sheets: string[]; note?: boolean }) {
    return (
      <>
        <Text>The screen</Text>
        {note ? (
          <Portal>
            <Text>A note</Text>
          </Portal>
        ) : null}
        {sheets.map((title) => (
          <Sheet key={title} visible onClose={() => {}}>
            <Text>{title}</Text>
          </Sheet>
        ))}
      </>
    );
  }

  it('is hidden from screen readers while a sheet is open, and only then', () => {
    const view = render(<Overlays sheets={[]} note />, { wrapper });
    expect(hidden('The screen')).toBe(false);
    expect(hidden('A note')).toBe(false);

    view.rerender(<Overlays sheets={['First sheet']} note />);
    expect(hidden('The screen')).toBe(true);
    expect(hidden('A note')).toBe(true);
    expect(hidden('First sheet')).toBe(false);
    // Checked by name because this is the prop Android obeys; the helper above would also accept
    // the one meant for iOS.
    expect(
      screen.getByTestId('portal.content', { includeHiddenElements: true }).props.importantForAccessibility,
    ).toBe('no-hide-descendants');

    // The title is the key, so the first sheet stays mounted while the second opens over it. Only
    // the topmost sheet may be reachable, so the first is now hidden like the screen.
    view.rerender(<Overlays sheets={['First sheet', 'Second sheet']} note />);
    expect(hidden('First sheet')).toBe(true);
    expect(hidden('Second sheet')).toBe(false);

    // Both sheets unmount at once here without being closed first, and the hiding must still be
    // lifted.
    view.rerender(<Overlays sheets={[]} note />);
    expect(hidden('The screen')).toBe(false);
    expect(hidden('A note')).toBe(false);
  });
});

describe('an overlay that cannot be drawn', () => {
  const toasts = new ToastStore();
  const wrapper = appWrapper(
    { registry: new HostRegistry(createHostStore(memoryStore())), catalogs: new CatalogStore() },
    toasts,
  );
  /** Text as a computer might send it: an object cannot be drawn and throws while rendering. */
  const Titled = ({ title }: { title: unknown }) => <Text>{title as string}</Text>;

  beforeEach(() => {
    // React reports every error a boundary catches; these are expected.
    expectConsoleErrors('Objects are not valid as a React child');
  });
  afterEach(() => jest.restoreAllMocks());

  function Owner() {
    const [open, setOpen] = useState(true);
    return (
      <>
        <Text>The screen</Text>
        <Text>{open ? 'Sheet open' : 'Sheet closed'}</Text>
        <Sheet visible={open} onClose={() => setOpen(false)} title="Rename">
          <Titled title={{ text: 'an object' }} />
        </Sheet>
        <Portal>
          <Titled title="A note that draws" />
        </Portal>
      </>
    );
  }

  it('a sheet says so in a sentence, the screen and other overlays stay, and Close asks its owner', async () => {
    render(<Owner />, { wrapper });
    expect(screen.getByText(OVERLAY_FAILED)).toBeTruthy();
    expect(screen.getByText('The screen', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('A note that draws', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('portal.failed.close'));
    // The sheet leaves once its slide-out has ended.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // No hidden elements are asked for from here on, so these lookups also prove that the screen
    // and the note are reachable again.
    expect(screen.getByText('Sheet closed')).toBeTruthy();
    expect(screen.queryByText(OVERLAY_FAILED)).toBeNull();
    expect(screen.getByText('A note that draws')).toBeTruthy();
  });

  // A bare Portal has no onClose to call, so Close has to remove the failed entry itself. The
  // array is a valid child, but the object inside it is not, so drawing still throws.
  it('an overlay without an owner to ask is taken away by Close', () => {
    render(
      <>
        <Text>The screen</Text>
        <Portal>
          <Titled title={[{ deep: true }]} />
        </Portal>
      </>,
      { wrapper },
    );
    fireEvent.press(screen.getByTestId('portal.failed.close'));
    expect(screen.queryByTestId('portal.failed')).toBeNull();
    expect(screen.getByText('The screen')).toBeTruthy();
  });

  // A DrawBoundary never clears its own failed state, so the second toast appears only if it does
  // not inherit the boundary that failed on the first.
  it('a toast whose text cannot be drawn goes, and the next one shows', () => {
    render(<Text>The screen</Text>, { wrapper });
    // The cast gets an object past the string parameter; by the time act returns, the failed toast
    // must already have left the store.
    act(() => toasts.show('error', { text: 'an object' } as unknown as string));
    expect(toasts.getSnapshot()).toBeNull();
    expect(screen.getByText('The screen')).toBeTruthy();
    act(() => toasts.show('success', 'Saved'));
    expect(screen.getByText('Saved')).toBeTruthy();
    // Empties the store, which the whole block shares.
    act(() => toasts.dismiss());
  });
});
