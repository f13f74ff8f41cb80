/** Hands a text file to the user: the share sheet on phones, a download in the browser. */
export interface FileSharer {
  shareTextFile(fileName: string, text: string, mimeType: string): Promise<void>;
}
