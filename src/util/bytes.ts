/** "[86, 52, 18]": byte lists as the console shows them. */
export function formatByteList(bytes: ArrayLike<number>): string {
  return `[${Array.from(bytes).join(', ')}]`;
}
