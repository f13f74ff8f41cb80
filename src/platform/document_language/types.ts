/** The language the page's texts are in, for screen readers and line breaking. */
export type SetDocumentLanguage = (tag: string) => void;
