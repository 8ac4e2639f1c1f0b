// The export (reading a whole range, the file builders), fetched when the owner first exports: the web
// edition keeps it in a file of its own.
export const loadExport = () => import('./recordsExport');
