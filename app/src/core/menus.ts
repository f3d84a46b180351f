// Readers of the shop and technician lists that the favourites' menus show.
import { readIdMap, readRows, readText } from './answer';
import { enumerate } from './catalogue';

export interface MenuEntry {
  value: string;
  label: string;
}

/** Menu entries of a `getShop` answer's `shop`, after the menu's own first entry. */
export function shopMenu(first: MenuEntry, shop: unknown): MenuEntry[] | null {
  const entries = readIdMap(shop);
  if (entries === null) return null;
  return [first, ...enumerate(entries).map(([value, label]) => ({ value, label }))];
}

/** Rows [id, name] of a `getTechnicians` answer's `technicians`, in answer order. */
export function technicianRows(technicians: unknown): [string, string][] | null {
  const rows = readRows(technicians);
  if (rows === null) return null;
  const out: [string, string][] = [];
  for (const r of rows) {
    const id = readText(r[0]);
    const name = readText(r[1]);
    if (id !== null && name !== null) out.push([id, name]);
  }
  return out;
}
