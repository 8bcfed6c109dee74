import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import { appWrapper } from '../../test/app-wrapper';
import { CatalogStore } from '../link/catalogs';
import { createHostStore } from '../link/host-store';
import { HostRegistry } from '../link/registry';
import { memoryStore } from '../platform/secure-store/memory';
import { Portal, PortalStore } from './portal';
import { Sheet } from './sheet';
import { Text } from './text';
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
    const before = portal.getSnapshot();
    portal.remove('zzz');
    expect(portal.getSnapshot()).toBe(before);
    portal.remove('a');
    expect(portal.getSnapshot()).toEqual([{ id: 'b', node: 'B' }]);
    expect(changes).toHaveBeenCalledTimes(4);
  });
});

describe('sheet drags', () => {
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
    expect(
      screen.getByTestId('portal.content', { includeHiddenElements: true }).props.importantForAccessibility,
    ).toBe('no-hide-descendants');

    view.rerender(<Overlays sheets={['First sheet', 'Second sheet']} note />);
    expect(hidden('First sheet')).toBe(true);
    expect(hidden('Second sheet')).toBe(false);

    view.rerender(<Overlays sheets={[]} note />);
    expect(hidden('The screen')).toBe(false);
    expect(hidden('A note')).toBe(false);
  });
});
