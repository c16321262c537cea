/*
 * Turns table rows into nested nodes. Rows are first gathered into a map of nodes linked by name,
 * so a parent may come after its children or have no row of its own; the links are then unfolded
 * from the parentless nodes down. Without a numeric column or any names it throws ChartDataError.
 */
import { cellText, numericColumns, textColumns, toNumber, type Table } from '../table.js';
import { ChartDataError } from './errors.js';

export interface TreeNode {
  name: string;
  value?: number;
  children?: TreeNode[];
}

/** parent/name/value rows to a forest; a row that would close a loop keeps its node at the top. */
export function buildTree(table: Table): TreeNode[] {
  const texts = textColumns(table);
  const nums = numericColumns(table);
  if (!nums.length) throw new ChartDataError('nonumbers');
  const valueCol = nums[0];
  const [parentCol, nameCol] = texts.length >= 2 ? [texts[0], texts[1]] : [-1, texts[0] ?? -1];
  if (nameCol < 0) throw new ChartDataError('notree');
  const nodes = new Map<
    string,
    { name: string; value: number | null; parent: string | null; kids: string[] }
  >();
  const order: string[] = [];
  const node = (name: string) => {
    let n = nodes.get(name);
    if (!n) {
      n = { name, value: null, parent: null, kids: [] };
      nodes.set(name, n);
      order.push(name);
    }
    return n;
  };
  for (const r of table.rows) {
    const name = cellText(r[nameCol]).trim();
    if (!name) continue;
    const n = node(name);
    const v = toNumber(r[valueCol]);
    // Repeated names add up: rows of 3 and 4 give 7, whatever parents they state.
    if (v !== null) n.value = (n.value ?? 0) + v;
    const parent = parentCol >= 0 ? cellText(r[parentCol]).trim() : '';
    // The first parent linked to a name stays.
    if (!parent || parent === name || n.parent !== null) continue;
    // With A under B, a row putting B under A climbs from A to B and is refused, which keeps this
    // climb and toNode's recursion finite.
    let up: string | null = parent;
    let loops = false;
    while (up !== null) {
      if (up === name) {
        loops = true;
        break;
      }
      up = nodes.get(up)?.parent ?? null;
    }
    if (loops) continue;
    const p = node(parent);
    n.parent = parent;
    p.kids.push(name);
  }
  const toNode = (name: string): TreeNode => {
    const n = nodes.get(name)!;
    // A node with children loses its own sum.
    if (n.kids.length) return { name, children: n.kids.map(toNode) };
    return { name, value: n.value ?? 0 };
  };
  const roots = order.filter((name) => nodes.get(name)!.parent === null).map(toNode);
  if (!roots.length) throw new ChartDataError('notree');
  return roots;
}
