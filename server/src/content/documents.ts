// Kept for scripts that still import the document folders from here.
export { documentDirs, type DocumentDirs } from './documentStore';
