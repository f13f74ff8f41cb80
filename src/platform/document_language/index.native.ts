import type { SetDocumentLanguage } from './types';

// A phone reads the language from the system; only the browser has a document.
export const setDocumentLanguage: SetDocumentLanguage = () => {};
