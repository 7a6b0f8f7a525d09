import { LoadingWait } from './loading-wait';

describe('LoadingWait', () => {
  it('waits from a request until the hide that follows it, and a hide ends every request', () => {
    const wait = new LoadingWait();
    expect(wait.waiting).toBe(false);
    const first = wait.begin();
    expect(wait.waiting).toBe(true);
    expect(wait.isOver(first)).toBe(false);
    wait.end();
    expect(wait.waiting).toBe(false);
    expect(wait.isOver(first)).toBe(true);

    const second = wait.begin();
    const third = wait.begin();
    wait.end();
    expect([wait.isOver(second), wait.isOver(third), wait.waiting]).toEqual([true, true, false]);
    expect(wait.isOver(wait.begin())).toBe(false);
  });

  it('a hide with nothing requested leaves the next request waiting', () => {
    const wait = new LoadingWait();
    wait.end();
    const request = wait.begin();
    expect(wait.waiting).toBe(true);
    expect(wait.isOver(request)).toBe(false);
  });
});
