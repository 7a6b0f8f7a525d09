import { statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

export interface MediaCacheLimits {
  /** Larger files are always read from disk. */
  fileBytes: number;
  /** The oldest entries make room once the cache would hold more. */
  totalBytes: number;
}

/** A file held in memory, with the headers the file sender gives it. */
export interface CachedMedia {
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

interface Entry extends CachedMedia {
  readonly stat: Stats;
}

// The types the file sender gives these extensions; the media store answers no others.
const contentTypes: Readonly<Record<string, string>> = {
  '.mp3': 'audio/mpeg',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

export const defaultMediaCacheLimits: MediaCacheLimits = {
  fileBytes: 1024 * 1024,
  totalBytes: 64 * 1024 * 1024,
};

/**
 * The media store's small files in memory. Every look-up checks the file on disk first
 * (one stat, microseconds on a local disk), so a file that is replaced or removed is
 * never answered from an old copy; the answer carries the same headers as one read from
 * disk. A file not yet held is read in the background while the caller sends it from disk.
 */
export class MediaCache {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Set<string>();
  private bytes = 0;

  constructor(
    private readonly dir: string,
    private readonly cacheControl: string,
    private readonly limits: MediaCacheLimits = defaultMediaCacheLimits,
  ) {}

  /** The file named, when memory holds it as it is on disk now. */
  lookup(name: string): CachedMedia | undefined {
    const path = join(this.dir, name);
    const stat = statSync(path, { throwIfNoEntry: false });
    const entry = this.entries.get(name);
    if (entry !== undefined && stat !== undefined && sameFile(entry.stat, stat)) return entry;
    if (entry !== undefined) this.forget(name, entry);
    const type = contentTypes[extname(name).toLowerCase()];
    if (stat?.isFile() && stat.size <= this.limits.fileBytes && type !== undefined) {
      this.load(name, path, stat, type);
    }
    return undefined;
  }

  private load(name: string, path: string, stat: Stats, type: string): void {
    if (this.loading.has(name)) return;
    this.loading.add(name);
    readFile(path)
      .then((body) => {
        // Changed while it was read: the next look-up reads it again.
        const now = statSync(path, { throwIfNoEntry: false });
        if (now === undefined || !sameFile(stat, now) || body.length !== stat.size) return;
        this.remember(name, { stat, body, headers: this.headersOf(stat, type) });
      })
      // A file that cannot be read is left to the file sender, which answers for it.
      .catch(() => undefined)
      .finally(() => this.loading.delete(name));
  }

  private remember(name: string, entry: Entry): void {
    const previous = this.entries.get(name);
    if (previous !== undefined) this.forget(name, previous);
    for (const [oldest, old] of this.entries) {
      if (this.bytes + entry.body.length <= this.limits.totalBytes) break;
      this.forget(oldest, old);
    }
    this.entries.set(name, entry);
    this.bytes += entry.body.length;
  }

  private forget(name: string, entry: Entry): void {
    this.entries.delete(name);
    this.bytes -= entry.body.length;
  }

  // As the file sender writes them, in its order.
  private headersOf(stat: Stats, type: string): Record<string, string> {
    return {
      'accept-ranges': 'bytes',
      'cache-control': this.cacheControl,
      'last-modified': stat.mtime.toUTCString(),
      etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
      'content-type': type,
    };
  }
}

function sameFile(a: Stats, b: Stats): boolean {
  return (
    a.ino === b.ino &&
    a.dev === b.dev &&
    a.size === b.size &&
    a.mtimeMs === b.mtimeMs &&
    a.ctimeMs === b.ctimeMs
  );
}
