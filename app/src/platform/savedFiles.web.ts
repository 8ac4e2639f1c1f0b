// Files in the web edition: downloaded by the browser under their own name.
import type { FileService } from '../core/platform';

/** Long enough for the browser to have taken the file before its address is let go. */
const RELEASE_MS = 60_000;

export const files: FileService = {
  binary: true,
  save: async ({ name, type, data }) => {
    const blob = typeof data === 'string' ? new Blob([data], { type: `${type};charset=utf-8` }) : data;
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
    }
  },
};
