// Content coding of replies: which coding a request accepts (Accept-Encoding, read by negotiator), and
// the compression of API replies, cheap settings tuned for many small JSON texts.
import type { IncomingMessage } from 'node:http';
import zlib from 'node:zlib';
import Negotiator from 'negotiator';

export type Coding = 'br' | 'gzip';

/** Replies smaller than this go as they are: the coding's own overhead eats most of the gain. */
export const MIN_COMPRESS_BYTES = 1024;

const CODINGS = ['br', 'gzip', 'identity'];

/**
 * The coding to answer with, by the request's Accept-Encoding (q-values, `*`, `identity`, as RFC 9110
 * reads them): brotli before gzip where the client weighs them alike; null for none.
 */
export function acceptedCoding(req: IncomingMessage): Coding | null {
  const header = req.headers['accept-encoding'];
  if (!header) return null;
  const chosen = new Negotiator({ headers: { 'accept-encoding': header } }).encoding(CODINGS, {
    preferred: CODINGS,
  });
  return chosen === 'br' || chosen === 'gzip' ? chosen : null;
}

// Fast levels: a reply is compressed once per request, so time matters more than the last few bytes.
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 4 };
const BROTLI_OPTIONS: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};
/** Above this, compression runs on the thread pool rather than holding up the event loop. */
const SYNC_LIMIT = 64 * 1024;

export function compressReply(data: Buffer, coding: Coding): Promise<Buffer> | Buffer {
  if (data.length <= SYNC_LIMIT) {
    return coding === 'br'
      ? zlib.brotliCompressSync(data, BROTLI_OPTIONS)
      : zlib.gzipSync(data, GZIP_OPTIONS);
  }
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (coding === 'br')
      zlib.brotliCompress(
        data,
        {
          ...BROTLI_OPTIONS,
          params: { ...BROTLI_OPTIONS.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        },
        done,
      );
    else zlib.gzip(data, GZIP_OPTIONS, done);
  });
}

/** Maximum compression, for files compressed once and served many times. */
export function compressFile(data: Buffer, coding: Coding): Buffer {
  return coding === 'br'
    ? zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : zlib.gzipSync(data, { level: 9 });
}
