import { DocumentForeground, type ForegroundChange } from './app-foreground';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('DocumentForeground', () => {
  afterEach(() => Reflect.deleteProperty(document, 'visibilityState'));

  it('goes away when hidden or frozen and comes back when shown or resumed', () => {
    const foreground = new DocumentForeground(document);
    const changes: [ForegroundChange, boolean][] = [];
    const stop = foreground.watch((change) => changes.push([change, foreground.present]));
    setVisibility('hidden');
    setVisibility('visible');
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    stop();
    setVisibility('hidden');
    expect(changes).toEqual([
      ['away', false],
      ['back', true],
      ['away', false],
      ['back', true],
    ]);
  });

  it('a page resumed while still hidden stays away', () => {
    const foreground = new DocumentForeground(document);
    const changes: ForegroundChange[] = [];
    foreground.watch((change) => changes.push(change));
    document.dispatchEvent(new Event('freeze'));
    setVisibility('hidden');
    document.dispatchEvent(new Event('resume'));
    expect(changes).toEqual(['away', 'away', 'away']);
    expect(foreground.present).toBe(false);
  });
});
