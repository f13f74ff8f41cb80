/** Fills `bytes` from a cryptographically secure source and returns it. */
export type FillRandomBytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
