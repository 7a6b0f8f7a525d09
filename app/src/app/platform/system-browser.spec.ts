import { WindowSystemBrowser } from './system-browser';

describe('WindowSystemBrowser', () => {
  let opened: ReturnType<typeof vi.spyOn>;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each(['https://example.org/a?b=c', 'http://example.org'])(
    'opens %s in a new tab',
    async (url) => {
      await new WindowSystemBrowser().open(url);
      expect(opened).toHaveBeenCalledWith(url, '_blank', 'noopener');
    },
  );

  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>x</script>',
    'tel:0001234567',
    'example.org',
    '',
  ])('logs and ignores %j', async (url) => {
    await new WindowSystemBrowser().open(url);
    expect(opened).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
  });
});
