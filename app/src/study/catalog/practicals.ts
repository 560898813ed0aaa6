import type { CatalogEntry } from './types';

// The practical documents opened from the I.T practical list: practicals 9
// and 10 share the GST document, 12 and 13 the database document.

export const gstDocument: CatalogEntry = {
  label: 'SOP 9 and SOP 10 : Accounting with GST',
  documentId: '1l1G6G2PY8Xv_QDV9GnPE4qCvoPe9QWdJ',
};

export const gstPractical11Document: CatalogEntry = {
  label: 'SOP 11 : Accounting with GST',
  documentId: '1KweUq-qywD4_8oBj1T4E8OHzIC86rczK',
};

export const databaseDocument: CatalogEntry = {
  label: 'SOP 12 and SOP 13 : Database using LibreOffice Base',
  documentId: '1Wr1y2sVbtah6ztUkKf2A9IpAzTjPZVoB',
};
