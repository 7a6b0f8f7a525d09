import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Whether files can be made immutable here (`chattr +i`), which stands in for a file system
 * remounted read-only: it needs root and a file system that keeps the flag (ext4, xfs; not
 * every container's overlay).
 */
export async function immutableFilesWork(): Promise<boolean> {
  const dir = await mkdtemp(join(tmpdir(), 'screening-chattr-'));
  const probe = join(dir, 'probe');
  writeFileSync(probe, '');
  try {
    execFileSync('chattr', ['+i', probe], { stdio: 'ignore' });
    execFileSync('chattr', ['-i', probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Makes a SQLite database's files (those there are) immutable, or writable again. */
export function setImmutable(file: string, immutable: boolean): void {
  const files = [file, `${file}-wal`, `${file}-shm`].filter((path) => existsSync(path));
  execFileSync('chattr', [immutable ? '+i' : '-i', ...files], { stdio: 'ignore' });
}
