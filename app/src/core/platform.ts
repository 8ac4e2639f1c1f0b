// The device services the core needs, behind one interface so the core runs against fakes in tests.

/**
 * The app's location permission. `denied` can still be asked for again; `deniedForever` cannot (the
 * system shows no prompt any more). `undetermined`: never asked yet.
 */
export type PermissionState = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

export interface Position {
  lat: number;
  lng: number;
  /** Accuracy radius in metres, when the device reports one. */
  acc: number | null;
}

export interface LocationService {
  servicesEnabled(): Promise<boolean>;
  permission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** One fresh high-accuracy fix; rejects when none arrives within timeoutMs. */
  currentPosition(timeoutMs: number): Promise<Position>;
}

/** A file the app hands over: downloaded on the web, offered through the share sheet on a phone. */
export interface SavedFile {
  name: string;
  /** Its media type, e.g. "text/csv". */
  type: string;
  /** Text (written as UTF-8), or the bytes of a binary file where the device can make them. */
  data: string | Blob;
}

export interface FileService {
  /** Resolves once the file is handed over (the share sheet closed, the download started). */
  save(file: SavedFile): Promise<void>;
  /** Binary files (a workbook) can be made and saved here; otherwise text files only. */
  readonly binary: boolean;
}

export interface Platform {
  storage: {
    getItem(k: string): Promise<string | null>;
    setItem(k: string, v: string): Promise<void>;
  };
  location: LocationService;
  clipboard: { setText(t: string): Promise<void> };
  sound: { play(): void };
  /** Rejects when no application can open the address. */
  openUrl(url: string): Promise<void>;
  files: FileService;
  now(): Date;
}
