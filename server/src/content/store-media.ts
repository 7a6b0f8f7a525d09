import { createHash, randomUUID } from 'node:crypto';
import { access, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

/**
 * Copies media files into the store under names that carry a hash of their content, so a
 * re-import with a changed picture under the same name never meets a stale cached copy.
 * Returns the stored name of each source name.
 */
export async function storeMedia(
  sourceDir: string,
  names: Iterable<string>,
  mediaDir: string,
): Promise<Map<string, string>> {
  const stored = new Map<string, string>();
  await mkdir(mediaDir, { recursive: true });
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
      await writeFile(partial, bytes);
      await rename(partial, target);
    }
    stored.set(name, storedName);
  }
  return stored;
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
