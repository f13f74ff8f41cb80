/**
 * Keeps the console lines written from now on instead of printing them;
 * `restore` (or jest.restoreAllMocks) prints again.
 */
export function captureLogLines(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  return { lines, restore: () => spy.mockRestore() };
}
