// Content types of the files an Expo web export contains, from the mime-db table.
import path from 'node:path';
import mime from 'mime-types';

// Where browsers and the common servers send another name than the registered one.
const OVERRIDES: Record<string, string> = { ico: 'image/x-icon' };

export function contentTypeOf(file: string): string {
  const ext = path.extname(file).slice(1).toLowerCase();
  return OVERRIDES[ext] ?? ((ext && mime.contentType(ext)) || 'application/octet-stream');
}

/** Bundles and assets whose names carry a content hash never change under the same name. */
export function isHashedAsset(urlPath: string): boolean {
  return /(^|[.-])[0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.posix.basename(urlPath));
}
