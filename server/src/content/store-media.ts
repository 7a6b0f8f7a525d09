import { createHash, randomUUID } from 'node:crypto';
import { access, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

/** The stored name of each source name, and a way to take back what was copied. */
export interface StoredMedia {
  names: Map<string, string>;
  /** Removes the files this copy added (not those the store already held). */
  undo(): Promise<void>;
}

/**
 * Copies media files into the store under names that carry a hash of their content, so a
 * re-import with a changed picture under the same name never meets a stale cached copy.
 * A copy that fails (a full disk, an unreadable file) removes what it had added and
 * throws: the store is as it was.
 */
export async function storeMedia(
  sourceDir: string,
  names: Iterable<string>,
  mediaDir: string,
): Promise<StoredMedia> {
  const stored = new Map<string, string>();
  const added: string[] = [];
  const undo = async () => {
    await Promise.all(added.map((file) => rm(file, { force: true })));
  };
  await mkdir(mediaDir, { recursive: true });
  try {
    for (const name of names) {
      const bytes = await readFile(join(sourceDir, name));
      const extension = extname(name);
      const stem = name.slice(0, name.length - extension.length).slice(0, 40);
      const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
      const storedName = `${stem}-${hash}${extension.toLowerCase()}`;
      const target = join(mediaDir, storedName);
      if (!(await exists(target))) {
        // Written aside and renamed, so the store never holds half a file.
        const partial = `${target}.${randomUUID()}.partial`;
        added.push(partial);
        await writeFile(partial, bytes);
        await rename(partial, target);
        added.push(target);
      }
      stored.set(name, storedName);
    }
  } catch (error) {
    await undo();
    throw error;
  }
  return { names: stored, undo };
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
