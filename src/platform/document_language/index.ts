import type { SetDocumentLanguage } from './types';

// Node has no document.
export const setDocumentLanguage: SetDocumentLanguage = () => {};
