/** How an FFmpeg command line falls into option groups, read by the plans that rewrite jobs. */

export interface Group {
  /** Index of the group's first argument. */
  readonly start: number;
  /** Index of the file argument that ends the group (the `-i` value, or the output). */
  readonly file: number;
}

/** FFmpeg's option groups: one per input (its options, `-i`, the file), then the output. */
export function optionGroups(args: readonly string[]): { inputs: Group[]; output: Group | null } {
  const inputs: Group[] = [];
  let start = 0;
  for (let i = 0; i < args.length - 1; i++) {
    if (args[i] === '-i') {
      inputs.push({ start, file: i + 1 });
      start = i + 2;
      i++;
    }
  }
  const output = args.length > start ? { start, file: args.length - 1 } : null;
  return { inputs, output };
}
