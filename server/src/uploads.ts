/**
 * Photo uploads: the body goes to a temporary file as it arrives, never whole into memory, within
 * a size limit, at most a few at a time per account; the picture's real size is read from its
 * header before it is kept.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { imageSize } from 'image-size';

import { ApiError } from './errors';

export const PHOTO_FORMAT_MESSAGE = 'Загрузите фото в формате JPEG или PNG';
export const PHOTO_SIDE_MAX = 4096;
export const PHOTO_TOO_WIDE_MESSAGE = `Фото слишком большое: не больше ${PHOTO_SIDE_MAX} точек по стороне`;
export const PHOTO_TOO_BIG_MESSAGE = 'Фото слишком большое: загрузите файл до 5 МБ';
export const UPLOADS_PER_ACCOUNT = 2;

export type PhotoType = 'image/jpeg' | 'image/png';

/** JPEG or PNG by the first bytes of the file; null for anything else. */
export function imageType(data: Buffer): PhotoType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff)
    return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= png.length && png.every((byte, i) => data[i] === byte)) return 'image/png';
  return null;
}

/**
 * The type of a JPEG or PNG whose header tells its size, at most PHOTO_SIDE_MAX a side. A file
 * that claims 65,535 × 65,535 pixels in a few kilobytes would take gigabytes to show.
 */
export function checkPhoto(data: Buffer): PhotoType {
  const type = imageType(data);
  if (!type) throw new ApiError(400, PHOTO_FORMAT_MESSAGE);
  let size: { width?: number; height?: number; type?: string };
  try {
    size = imageSize(data);
  } catch {
    throw new ApiError(400, PHOTO_FORMAT_MESSAGE);
  }
  const expected = type === 'image/png' ? 'png' : 'jpg';
  if (size.type !== expected || !size.width || !size.height) {
    throw new ApiError(400, PHOTO_FORMAT_MESSAGE);
  }
  if (size.width > PHOTO_SIDE_MAX || size.height > PHOTO_SIDE_MAX) {
    throw new ApiError(400, PHOTO_TOO_WIDE_MESSAGE);
  }
  return type;
}

const STORAGE_FULL = new Set(['ENOSPC', 'EDQUOT']);

/** The connection cannot be kept: the client may still be sending the body we will not read. */
const CLOSE = { Connection: 'close' };

export class PhotoUploads {
  private readonly running = new Map<string, number>();

  constructor(
    /** Where bodies are written while they arrive; emptied on start. */
    readonly dir: string,
    private readonly maxBytes: number,
  ) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** Uploads of the account under way. */
  inFlight(accountId: string): number {
    return this.running.get(accountId) ?? 0;
  }

  /**
   * The bytes of a body, received through a temporary file that is removed afterwards. 413 over
   * the size limit (told by Content-Length at once, else when it is passed), 429 while the account
   * has UPLOADS_PER_ACCOUNT uploads under way. A body that stops arriving fails with the
   * connection, cut by the server's idle timeout.
   */
  async receive(accountId: string, body: Readable, declaredLength: number): Promise<Buffer> {
    if (declaredLength > this.maxBytes) throw new ApiError(413, PHOTO_TOO_BIG_MESSAGE, CLOSE);
    const running = this.inFlight(accountId);
    if (running >= UPLOADS_PER_ACCOUNT) {
      throw new ApiError(
        429,
        'Фото уже загружается. Дождитесь окончания загрузки и попробуйте снова',
        { ...CLOSE, 'Retry-After': '5' },
      );
    }
    this.running.set(accountId, running + 1);
    const file = path.join(this.dir, `${crypto.randomBytes(12).toString('hex')}.part`);
    try {
      let received = 0;
      const limit = this.maxBytes;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          received += chunk.length;
          if (received > limit) done(new ApiError(413, PHOTO_TOO_BIG_MESSAGE, CLOSE));
          else done(null, chunk);
        },
      });
      await pipeline(body, counter, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
      return await fs.promises.readFile(file);
    } catch (error) {
      if (
        error instanceof ApiError ||
        STORAGE_FULL.has((error as NodeJS.ErrnoException).code ?? '')
      )
        throw error;
      // The client went away or stopped sending.
      throw new ApiError(400, 'Загрузка фото прервалась. Попробуйте ещё раз', CLOSE);
    } finally {
      const left = this.inFlight(accountId) - 1;
      if (left > 0) this.running.set(accountId, left);
      else this.running.delete(accountId);
      await fs.promises.rm(file, { force: true });
    }
  }
}
