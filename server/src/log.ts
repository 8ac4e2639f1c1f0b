// Plain console logging behind a small interface so tests can keep quiet.
// Never pass a password, token or secret to these functions.
export interface Log {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, err?: unknown): void;
}

export const consoleLog: Log = {
  info: (m) => console.log(m),
  warn: (m) => console.warn(m),
  error: (m, err) => console.error(err === undefined ? m : `${m}: ${describe(err)}`),
};

export const silentLog: Log = { info: () => {}, warn: () => {}, error: () => {} };

function describe(err: unknown): string {
  if (err instanceof Error) return err.stack ?? err.message;
  return String(err);
}
