import { PortalStore } from './portal';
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
