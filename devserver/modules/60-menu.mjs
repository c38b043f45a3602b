// The restaurant's menu and the availability of each item.
import { DEMO_RESTAURANT_ID } from './00-core.mjs';

/**
 * An item has no restaurant column of its own: it belongs to a restaurant only through its
 * category, so queries by restaurant must join or go by way of menu_categories. The price is kept
 * as text, so "12.50" keeps its trailing zero. A null status_changed_at means that the
 * availability has not been switched since the row was inserted.
 */
export function schema(db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS menu_categories (
      id INTEGER PRIMARY KEY,
      restaurant_id INTEGER NOT NULL REFERENCES restaurants(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      maincatename TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS menu_items (
      id INTEGER PRIMARY KEY,
      category_id INTEGER NOT NULL REFERENCES menu_categories(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      menu_name TEXT NOT NULL,
      price TEXT NOT NULL DEFAULT '0.00',
      status INTEGER NOT NULL DEFAULT 1,
      status_changed_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS categories_by_restaurant ON menu_categories(restaurant_id, position);
    CREATE INDEX IF NOT EXISTS items_by_category ON menu_items(category_id, position);
  `);
}

/**
 * Items go before categories because menu_items refers to menu_categories.
 */
export function drop(db) {
  db.exec(`
    DROP TABLE IF EXISTS menu_items;
    DROP TABLE IF EXISTS menu_categories;
  `);
}

// [category, [[item, price, available], ...]]
export const MENU_SEED = [
  [
    'Pizzas',
    [
      ['Margherita Pizza', '12.50', 1],
      ['Pepperoni Pizza', '13.90', 1],
      ['Quattro Formaggi', '14.50', 0],
      ['Veggie Supreme', '13.00', 1],
    ],
  ],
  [
    'Burritos & Tacos',
    [
      ['Chicken Burrito', '9.00', 1],
      ['Beef Tacos (3)', '8.50', 1],
      ['Bean & Cheese Burrito', '7.75', 0],
    ],
  ],
  [
    'Salads',
    [
      ['Caesar Salad', '7.25', 1],
      ['Greek Salad', '7.50', 1],
    ],
  ],
  [
    'Sides',
    [
      ['Jalapeño Poppers', '6.00', 1],
      ['Garlic Bread', '4.00', 1],
      ['Sweet Potato Fries', '4.50', 1],
    ],
  ],
  [
    'Desserts',
    [
      ['Churros', '3.50', 1],
      ['Tiramisu', '5.50', 0],
    ],
  ],
  [
    'Drinks',
    [
      ['Horchata', '3.00', 1],
      ['Lemonade', '2.75', 1],
      ['Sparkling Water', '2.00', 1],
    ],
  ],
  ['Seasonal Specials', []],
];

/**
 * Needs the demo restaurant's row to exist and both tables to be free of these ids, since the ids
 * are fixed and the inserts have no conflict clause. Categories get 11 to 17 and items 201 to 217,
 * the same after every seeding.
 */
export function seed(db) {
  const insCat = db.prepare('INSERT INTO menu_categories (id, restaurant_id, position, maincatename) VALUES (?, ?, ?, ?)');
  const insItem = db.prepare('INSERT INTO menu_items (id, category_id, position, menu_name, price, status) VALUES (?, ?, ?, ?, ?, ?)');
  // Runs on across categories, while the position restarts at 0 in each. "Beef Tacos (3)" follows
  // four pizzas and one burrito, so it gets id 206, category 12 and position 1.
  let itemId = 201;
  MENU_SEED.forEach(([name, items], c) => {
    const catId = 11 + c;
    insCat.run(catId, DEMO_RESTAURANT_ID, c, name);
    items.forEach(([item, price, available], i) => insItem.run(itemId++, catId, i, item, price, available));
  });
}

/**
 * Reads the categories first, then runs the item query once for each. A category without items
 * stays in the result with an empty list, and a restaurant without categories gives an empty
 * array.
 */
function menuOf(db, restaurantId) {
  const cats = db.prepare('SELECT id, maincatename FROM menu_categories WHERE restaurant_id = ? ORDER BY position, id').all(restaurantId);
  // The id breaks ties, so rows with equal positions still come in a fixed order.
  const items = db.prepare('SELECT id, menu_name, price, status FROM menu_items WHERE category_id = ? ORDER BY position, id');
  return cats.map((c) => ({ ...c, items: items.all(c.id) }));
}

export async function plugin(app) {
  app.endpoint('menu_list_new.php', (body) => {
    const { restaurant_id } = app.fields(body, { restaurant_id: 'id' });
    const menu = menuOf(app.db, restaurant_id);
    // Tests for categories, not items: a restaurant whose categories are all empty still gets the
    // success answer.
    if (menu.length === 0) return { status: 0, message: 'no_record_found', response: { MenuData: [] } };
    // Like the platform's PHP back-end, ids and flags come as text.
    return {
      status: 1,
      message: 'success',
      response: {
        MenuData: menu.map((c) => ({
          maincateid: String(c.id),
          maincatename: c.maincatename,
          Menu: c.items.map((i) => ({
            id: String(i.id),
            menu_name: i.menu_name,
            menu_price: i.price,
            status: String(i.status),
          })),
        })),
      },
    };
  });

  app.endpoint('change_menu_status.php', (body) => {
    const { id, status } = app.fields(body, { id: 'id', status: 'bool' });
    // SQLite counts the rows matched, not the values altered, so setting an item to the status it
    // already has succeeds and also renews status_changed_at. Zero changes therefore means that no
    // item has this id.
    const info = app.db.prepare('UPDATE menu_items SET status = ?, status_changed_at = ? WHERE id = ?').run(status ? 1 : 0, Date.now(), id);
    if (info.changes === 0) return { status: 0, message: 'no_record_found' };
    return { status: 1, message: 'menu_status_updated' };
  });

  app.consoleSection(
    'Menu availability',
    () => {
      // The inner joins start from items, so a category without any, such as the seeded "Seasonal
      // Specials", has no row here although the menu endpoint returns it.
      const rows = app.db
        .prepare(
          `SELECT r.username, c.maincatename, i.id, i.menu_name, i.price, i.status, i.status_changed_at
             FROM menu_items i JOIN menu_categories c ON c.id = i.category_id JOIN restaurants r ON r.id = c.restaurant_id
            ORDER BY r.id, c.position, i.position`,
        )
        .all();
      if (rows.length === 0) return '<p>No menu items.</p>';
      // Seeded items have no change time yet; without this test, null would be shown as the time
      // of the epoch.
      const when = (t) => (t ? new Date(t).toLocaleTimeString('en-GB') : '');
      return `<table><tr><th>restaurant</th><th>category</th><th>id</th><th>item</th><th>price</th><th>availability</th><th>changed</th></tr>${rows
        .map(
          (r) =>
            `<tr data-item="${r.id}"><td>${app.esc(r.username)}</td><td>${app.esc(r.maincatename)}</td><td>${r.id}</td><td>${app.esc(
              r.menu_name,
            )}</td><td>${app.esc(r.price)}</td><td class="availability">${
              r.status ? 'Available' : '<strong>Sold out</strong>'
            }</td><td>${when(r.status_changed_at)}</td></tr>`,
        )
        .join('')}</table>`;
    },
    60,
  );
}
