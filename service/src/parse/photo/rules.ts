// The ruling lines across a picture (between rows): long straight runs of dark pixels. Text never makes
// such runs: its letters leave gaps.
export interface Rule {
  /** its height in the picture */
  at: number;
  /** where it starts and ends along its length */
  from: number;
  to: number;
}

export interface Rules {
  across: Rule[];
}

// Light enough for the faint rules of a scan, turned upright and so a little blurred.
const DARK = 180;
// A break this long (antialiasing, a scan's speckle, a crossing) does not end a run.
const GAP = 3;

/** Longest run of dark pixels along each row of pixels, with where it lies. */
function runs(
  length: number,
  count: number,
  dark: (line: number, i: number) => boolean,
  min: number,
): { line: number; from: number; to: number }[] {
  const out: { line: number; from: number; to: number }[] = [];
  for (let line = 0; line < count; line++) {
    let start = -1;
    let last = -1;
    let best = { from: 0, to: -1 };
    for (let i = 0; i <= length; i++) {
      if (i < length && dark(line, i)) {
        if (start < 0 || i - last > GAP) start = i;
        last = i;
        if (last - start > best.to - best.from) best = { from: start, to: last };
      }
    }
    if (best.to - best.from + 1 >= min) out.push({ line, ...best });
  }
  return out;
}

/** Neighbouring lines of one rule become one rule; a band thicker than `thick` (a filled header, a
 * shadow) is no rule. */
function merge(found: { line: number; from: number; to: number }[], thick: number): Rule[] {
  const out: Rule[] = [];
  let group: typeof found = [];
  const flush = () => {
    if (group.length && group.length <= thick) {
      out.push({
        at: (group[0].line + group[group.length - 1].line) / 2,
        from: Math.min(...group.map((g) => g.from)),
        to: Math.max(...group.map((g) => g.to)),
      });
    }
    group = [];
  };
  for (const f of found) {
    if (group.length && f.line - group[group.length - 1].line > 1) flush();
    group.push(f);
  }
  flush();
  return out;
}

/** The picture's rules across, at least `minShare` of its width long. */
export function findRules(
  { data, width, height }: { data: Uint8Array; width: number; height: number },
  minShare = 0.2,
): Rules {
  const across = runs(width, height, (y, x) => data[y * width + x] < DARK, Math.round(minShare * width));
  return { across: merge(across, Math.max(6, Math.round(height * 0.006))) };
}
