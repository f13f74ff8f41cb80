// Reads patch-package's patches: which package and version each is for, and the
// lines it leaves in each file, so a check can find them in node_modules.

export type PatchTarget = { name: string; version: string };

/** A hunk as it reads once applied: its context and added lines, in order. */
export type Hunk = { file: string; line: number; lines: string[] };

/** `name+1.2.3.patch`, `@scope+name+1.2.3.patch` (patch-package's own naming). */
export function patchTarget(fileName: string): PatchTarget {
  const match = /^(.+)\+([^+]+)\.patch$/.exec(fileName);
  // `a+b++c+1.0.0.patch` patches a nested copy, which a pinned version cannot reach.
  if (!match || match[1]!.includes('++')) {
    throw new Error(`${fileName} is not named package+version.patch`);
  }
  return { name: match[1]!.replace('+', '/'), version: match[2]! };
}

const HUNK_HEADER = /^@@ -\d+(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/;

export function patchHunks(text: string): Hunk[] {
  const rows = text.split('\n');
  const hunks: Hunk[] = [];
  let file: string | undefined;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    if (row.startsWith('+++ ')) {
      file = row.slice(4).replace(/^b\//, '');
      continue;
    }
    const header = HUNK_HEADER.exec(row);
    if (!header) continue;
    if (!file) throw new Error(`a hunk before any file, line ${i + 1}`);
    let before = Number(header[1] ?? 1);
    let after = Number(header[3] ?? 1);
    const hunk: Hunk = { file, line: Number(header[2]), lines: [] };
    // The counts, not the look of a line, end a hunk: a removed line may start with "--".
    while (before > 0 || after > 0) {
      const body = rows[++i];
      if (body === undefined) throw new Error(`${file}: the patch ends inside a hunk`);
      if (body.startsWith('\\')) continue;
      const [kind, content] = [body[0] ?? ' ', body.slice(1)];
      if (kind !== '+') before--;
      if (kind !== '-') {
        after--;
        hunk.lines.push(content);
      }
    }
    hunks.push(hunk);
  }
  return hunks;
}

/** The hunks whose applied lines are not, in one run, in the file `read` gives. */
export function missingHunks(hunks: Hunk[], read: (file: string) => string | undefined): Hunk[] {
  return hunks.filter((hunk) => {
    const text = read(hunk.file);
    if (text === undefined) return true;
    const lines = text.split('\n');
    return !lines.some((_, start) => hunk.lines.every((line, k) => lines[start + k] === line));
  });
}
