/** Phones and Node have no page address to read. */
export function startAddressNotices(): string[] {
  return [];
}
