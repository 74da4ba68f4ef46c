// Which Android API level a point of Kotlin source is known to run on, from the guards around it.
// Read from the text, so it knows the forms the project writes and no others:
//   if (Build.VERSION.SDK_INT >= N) { … }        (also "> N", and a one-line "if (…) call()")
//   if (Build.VERSION.SDK_INT < N) { … } else { … }
//   if (Build.VERSION.SDK_INT < N) return…        (the rest of the enclosing block)
//   @RequiresApi(N) / @TargetApi(N) on the enclosing function or class
// A guard the reader does not know leaves the level where it was, so the check fails safe: it
// reports the call, and the fix is to write the guard in one of these forms.

const SDK = String.raw`Build\.VERSION\.SDK_INT`;
const AT_LEAST = new RegExp(String.raw`if\s*\(\s*${SDK}\s*(>=|>)\s*(\d+)\s*\)\s*$`);
const BELOW = new RegExp(String.raw`if\s*\(\s*${SDK}\s*<\s*(\d+)\s*\)\s*$`);
const EARLY_RETURN = new RegExp(String.raw`^\s*if\s*\(\s*${SDK}\s*<\s*(\d+)\s*\)\s*return\b`);
const ONE_LINE = new RegExp(String.raw`if\s*\(\s*${SDK}\s*(>=|>)\s*(\d+)\s*\)[^{}]*$`);
const ANNOTATED = /@(?:RequiresApi|TargetApi)\(\s*(?:api\s*=\s*)?(\d+)\s*\)/;

function atLeast(match: RegExpMatchArray | null): number {
  if (!match) return 0;
  return Number(match[2]) + (match[1] === '>' ? 1 : 0);
}

interface Frame {
  level: number;
  /** For a block guarded by "SDK_INT < N": the level its else branch runs at. */
  elseLevel: number;
}

/** Length of the string, char or comment starting at `i`, or 0 when none starts there. */
function skippable(src: string, i: number): number {
  const rest = src.startsWith.bind(src);
  if (rest('//', i)) {
    const end = src.indexOf('\n', i);
    return (end < 0 ? src.length : end) - i;
  }
  if (rest('/*', i)) {
    const end = src.indexOf('*/', i + 2);
    return (end < 0 ? src.length : end + 2) - i;
  }
  if (rest('"""', i)) {
    const end = src.indexOf('"""', i + 3);
    return (end < 0 ? src.length : end + 3) - i;
  }
  const quote = src[i];
  if (quote === '"' || quote === "'") {
    let j = i + 1;
    while (j < src.length && src[j] !== quote && src[j] !== '\n') j += src[j] === '\\' ? 2 : 1;
    return j + 1 - i;
  }
  return 0;
}

export function apiLevelAt(src: string, offset: number): number {
  const frames: Frame[] = [{ level: 0, elseLevel: 0 }];
  let boundary = 0;
  let lineStart = 0;
  let closedElseLevel = 0;
  const top = (): Frame => frames[frames.length - 1];
  for (let i = 0; i < offset; i++) {
    const skip = skippable(src, i);
    if (skip > 0) {
      i += skip - 1;
      continue;
    }
    const c = src[i];
    if (c === '\n') {
      const early = src.slice(lineStart, i).match(EARLY_RETURN);
      if (early) top().level = Math.max(top().level, Number(early[1]));
      lineStart = i + 1;
    } else if (c === '{') {
      const header = src.slice(boundary, i);
      let level = Math.max(top().level, atLeast(header.match(AT_LEAST)));
      const annotated = header.match(ANNOTATED);
      if (annotated) level = Math.max(level, Number(annotated[1]));
      if (/^\s*else\s*$/.test(header)) level = Math.max(level, closedElseLevel);
      const below = header.match(BELOW);
      frames.push({ level, elseLevel: below ? Number(below[1]) : 0 });
      boundary = i + 1;
      closedElseLevel = 0;
    } else if (c === '}') {
      const closed = frames.length > 1 ? frames.pop() : undefined;
      closedElseLevel = closed ? Math.max(closed.elseLevel, top().level) : 0;
      boundary = i + 1;
    } else if (c === ';') {
      boundary = i + 1;
    }
  }
  const oneLine = atLeast(src.slice(lineStart, offset).match(ONE_LINE));
  return Math.max(top().level, oneLine);
}

/** Offset of a 1-based line and column, as the compiler reports them. */
export function offsetOf(src: string, line: number, column: number): number {
  let offset = 0;
  for (let l = 1; l < line; l++) {
    const next = src.indexOf('\n', offset);
    if (next < 0) return src.length;
    offset = next + 1;
  }
  return offset + column - 1;
}
