/*
 * Rows are read in table order, taking the first two text columns as the ends and the first
 * numeric column as the weight. Repeated pairs add up into one link, and a new pair joins only if
 * the accepted links stay acyclic, so row order decides which link of a cycle is lost.
 */
import { cellText, numericColumns, textColumns, toNumber, type Table } from '../table.js';
import { ChartDataError } from './errors.js';

/** source/target/value rows to sankey nodes and links; self loops and links that close a cycle are dropped. */
export function buildFlows(table: Table): {
  nodes: { name: string }[];
  links: { source: string; target: string; value: number }[];
} {
  const texts = textColumns(table);
  const nums = numericColumns(table);
  if (texts.length < 2 || !nums.length) throw new ChartDataError('nolinks');
  const [s, t] = texts;
  const v = nums[0];
  const out = new Map<string, Set<string>>();
  const reaches = (from: string, to: string) => {
    const seen = new Set<string>();
    const stack = [from];
    while (stack.length) {
      const x = stack.pop()!;
      if (x === to) return true;
      if (seen.has(x)) continue;
      seen.add(x);
      for (const y of out.get(x) ?? []) stack.push(y);
    }
    return false;
  };
  const links = new Map<string, { source: string; target: string; value: number }>();
  const names: string[] = [];
  const seenName = new Set<string>();
  for (const r of table.rows) {
    const source = cellText(r[s]).trim();
    const target = cellText(r[t]).trim();
    const value = toNumber(r[v]);
    if (!source || !target || source === target || value === null || value <= 0) continue;
    // Encoding the pair as JSON keeps ("a b", "c") and ("a", "b c") apart, which plain joining
    // with a space would merge.
    const key = JSON.stringify([source, target]);
    const known = links.get(key);
    if (known) {
      known.value += value;
      continue;
    }
    // With A→B and B→C accepted, C→A is skipped because A already reaches C.
    if (reaches(target, source)) continue;
    links.set(key, { source, target, value });
    if (!out.has(source)) out.set(source, new Set());
    out.get(source)!.add(target);
    // Names are collected only after a link is accepted, so no node stands without one.
    for (const n of [source, target]) {
      if (seenName.has(n)) continue;
      seenName.add(n);
      names.push(n);
    }
  }
  if (!links.size) throw new ChartDataError('nolinks');
  return { nodes: names.map((name) => ({ name })), links: [...links.values()] };
}
