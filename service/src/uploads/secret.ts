import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import { PRIVATE_FILE_MODE } from '../storage/private_dir.ts';

const SECRET_BYTES = 32;

/**
 * The key upload addresses are signed with; every process that may take an upload needs the
 * same one. UPLOAD_SECRET when set, else DATA_DIR/upload.secret, made on first start. Processes
 * starting together on one DATA_DIR agree: the file appears whole or not at all (written aside,
 * then linked into place, which fails when another process was first), and all read the one
 * that won.
 */
export function loadUploadSecret(config: Config): Buffer {
  if (config.uploadSecret) return Buffer.from(config.uploadSecret, 'utf8');
  const file = path.join(config.dataDir, 'upload.secret');
  if (!fs.existsSync(file)) makeSecretFile(file);
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!new RegExp(`^[0-9a-f]{${2 * SECRET_BYTES}}$`).test(text)) {
    throw new Error(`${file} does not hold an upload secret: remove it to make a new one`);
  }
  return Buffer.from(text, 'hex');
}

function makeSecretFile(file: string): void {
  const aside = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  const fd = fs.openSync(aside, 'wx', PRIVATE_FILE_MODE);
  try {
    fs.writeSync(fd, crypto.randomBytes(SECRET_BYTES).toString('hex'));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(aside, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(aside, { force: true });
  }
}
