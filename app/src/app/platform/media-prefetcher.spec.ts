/*
 * Checks that BrowserMediaPrefetcher starts its loads with the right priority, hides their
 * failures and does nothing when switched off. The global Image and fetch are replaced before each
 * test, so that requests, body reads and decodes are recorded without any network.
 */
import { BrowserMediaPrefetcher, prefetchSwitchKey } from './media-prefetcher';

/** Stands in for the browser's image: records what was loaded and whether it was decoded. */
class RecordedImage {
  static made: RecordedImage[] = [];
  src = '';
  fetchPriority = '';
  decoded = false;

  constructor() {
    RecordedImage.made.push(this);
  }

  decode(): Promise<void> {
    this.decoded = true;
    // Rejecting every decode makes each picture test cover the failure path too; the prefetcher
    // has to absorb it, or it would surface as an unhandled rejection.
    return Promise.reject(new Error('not a picture'));
  }
}

describe('BrowserMediaPrefetcher', () => {
  let fetched: ReturnType<typeof vi.fn>;
  let bodyRead: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    RecordedImage.made = [];
    bodyRead = vi.fn(async () => new ArrayBuffer(0));
    fetched = vi.fn(async () => ({ ok: true, arrayBuffer: bodyRead }));
    vi.stubGlobal('Image', RecordedImage);
    vi.stubGlobal('fetch', fetched);
  });

  afterEach(() => {
    // The switch lives in localStorage and would outlast its test, turning prefetch off for
    // prefetchers created later.
    window.localStorage.removeItem(prefetchSwitchKey);
    vi.unstubAllGlobals();
  });

  it('loads a clip at high priority and reads its body to the end, so the cache holds it', async () => {
    void new BrowserMediaPrefetcher().clip('/assets/uploads/a.mp3');
    // The body is read only after the fetch promise resolves, so the test has to wait for that
    // later step.
    await vi.waitFor(() => expect(bodyRead).toHaveBeenCalled());
    expect(fetched).toHaveBeenCalledWith('/assets/uploads/a.mp3', { priority: 'high' });
  });

  it('leaves the body of a failed answer and swallows a transport failure', async () => {
    const failing = new BrowserMediaPrefetcher();
    fetched.mockResolvedValueOnce({ ok: false, arrayBuffer: bodyRead });
    void failing.clip('/assets/uploads/missing.mp3');
    fetched.mockRejectedValueOnce(new TypeError('offline'));
    void failing.clip('/assets/uploads/b.mp3');
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(2));
    expect(bodyRead).not.toHaveBeenCalled();
  });

  it('loads and decodes a picture at low priority; a failed decode stays silent', async () => {
    void new BrowserMediaPrefetcher().picture('/assets/uploads/cat.svg');
    // No wait is needed: picture() creates the image, sets its fields and calls decode() before it
    // first suspends.
    expect(RecordedImage.made).toEqual([
      expect.objectContaining({
        src: '/assets/uploads/cat.svg',
        fetchPriority: 'low',
        decoded: true,
      }),
    ]);
  });

  it('loads nothing when the benchmark has switched prefetch off', () => {
    // The switch must be stored before the prefetcher is built, because it is read once during
    // construction.
    window.localStorage.setItem(prefetchSwitchKey, 'off');
    const prefetcher = new BrowserMediaPrefetcher();
    void prefetcher.clip('/assets/uploads/a.mp3');
    void prefetcher.picture('/assets/uploads/cat.svg');
    expect(fetched).not.toHaveBeenCalled();
    expect(RecordedImage.made).toEqual([]);
  });
});
