import fs from 'node:fs';
import path from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Creates a folder that only the service's own user may enter, or closes up one that exists:
 * the folder and every folder under it 0700, every file 0600. Symbolic links are left alone.
 */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  closeUp(dir);
}

function closeUp(dir: string): void {
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) closeUp(full);
    else if (entry.isFile() && (fs.statSync(full).mode & 0o777) !== PRIVATE_FILE_MODE) {
      fs.chmodSync(full, PRIVATE_FILE_MODE);
    }
  }
}

/** Creates an empty file 0600 if it is missing, so that what opens it later keeps that mode. */
export function touchPrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  fs.chmodSync(file, PRIVATE_FILE_MODE);
}
