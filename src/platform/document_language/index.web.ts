/*
 * Writes the given language tag to the root element's lang attribute.
 */
import type { SetDocumentLanguage } from './types';

export const setDocumentLanguage: SetDocumentLanguage = (tag) => {
  document.documentElement.lang = tag;
};
