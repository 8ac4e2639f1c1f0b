// Files on a phone: written to the app's cache, then offered through the system share sheet (mail,
// messengers, the files app). Text only: React Native's Blob cannot hold bytes made in JavaScript.
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { FileService } from '../core/platform';

/** iOS names file kinds by type identifier rather than media type. */
const UTI: Readonly<Record<string, string>> = { 'text/csv': 'public.comma-separated-values-text' };

export const files: FileService = {
  binary: false,
  save: async ({ name, type, data }) => {
    if (typeof data !== 'string') throw new Error('Only text files can be saved on a phone');
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(data);
    const uti = UTI[type];
    await shareAsync(file.uri, { mimeType: type, dialogTitle: name, ...(uti ? { UTI: uti } : {}) });
  },
};
