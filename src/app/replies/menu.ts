import { Decoded, MALFORMED, REFUSED, decoded, field, records, shownText } from './decode';

/** An item as the list gives it; `status` is 1 or "1" while available. */
export interface MenuItem {
  id: number | string;
  menu_name: string;
  status?: number | string;
  [field: string]: unknown;
}

export interface MenuCategory {
  maincatename: string;
  Menu: MenuItem[];
  /** Held by the screen only: whether the category's section is open. */
  expanded?: boolean;
}

/** The menu replies' own success flag: 1 or "1". */
export function isOne(value: unknown): boolean {
  return (typeof value === 'number' || typeof value === 'string') && value == 1;
}

function isItem(item: Record<string, unknown>): item is MenuItem {
  return typeof item['id'] === 'number' || (typeof item['id'] === 'string' && item['id'] !== '');
}

/** "menu_list_new.php": the categories in order; entries that are no records or items without an id are left out. */
export function decodeMenu(reply: unknown): Decoded<MenuCategory[]> {
  if (!isOne(field(reply, 'status'))) return REFUSED;
  const data = records(field(field(reply, 'response'), 'MenuData'));
  if (!data) return MALFORMED;
  return decoded(
    data.map((c) => ({
      ...c,
      maincatename: shownText(c['maincatename']),
      Menu: (records(c['Menu']) ?? []).filter(isItem).map((i) => ({ ...i, menu_name: shownText(i.menu_name) })),
    })),
  );
}

/** "change_menu_status.php": confirmed or not, by its `status`. */
export function decodeMenuChange(reply: unknown): Decoded<true> {
  return isOne(field(reply, 'status')) ? decoded(true) : REFUSED;
}
