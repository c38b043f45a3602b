// Password-reset requests and the platform's information pages.

export function schema(db) {
  // A reset request's restaurant_id may be null, for an address that matched no restaurant, and it
  // has no foreign key, so the log does not depend on the restaurant's row staying. seo_url is the
  // primary key, so a page key can occur only once.
  db.exec(`
    CREATE TABLE IF NOT EXISTS static_pages (
      seo_url TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS password_reset_requests (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL,
      restaurant_id INTEGER,
      at INTEGER NOT NULL
    );
  `);
}

/**
 * Neither table refers to the other, so the order of the two drops does not matter.
 */
export function drop(db) {
  db.exec(`
    DROP TABLE IF EXISTS password_reset_requests;
    DROP TABLE IF EXISTS static_pages;
  `);
}

/**
 * Stored by seed and sent by "Appterms.php" as HTML, exactly as written here. Editing it has no
 * effect on a database already seeded until the page is seeded again.
 */
const TERMS = `<h2>Terms and Conditions for Restaurant Partners</h2>
<p><em>Last updated: 1 March 2026</em></p>
<p>These terms govern the use of the <strong>QEN KIV App</strong> by restaurants that sell through the QEN ordering platform.
By logging in with your restaurant PIN you accept them on behalf of your business.</p>
<h3>1. Orders</h3>
<ul>
  <li>Accept or reject every new order within <strong>5 minutes</strong>; orders left unanswered are marked <em>Missed</em>.</li>
  <li>The preparation time you enter when accepting an order is shown to the customer and the driver.</li>
  <li>Keep the menu availability up to date: switch an item off as soon as it is sold out.</li>
</ul>
<h3>2. Payments and refunds</h3>
<ol>
  <li>Payouts are made weekly for all orders marked <em>Delivered</em> or <em>Completed</em>.</li>
  <li>Refund requests are reviewed by the restaurant first; accepted refunds are deducted from the next payout.</li>
  <li>The platform commission is set out in your partner agreement.</li>
</ol>
<h3>3. Your account</h3>
<p>Keep your PIN confidential. Contact partner support if you believe someone else has used it.</p>
<p>The full partner agreement is published at <a href="https://partners.qen.example/agreement">partners.qen.example/agreement</a>.</p>`;

/**
 * The address is absolute, so it also resolves where the page's HTML is shown outside this server.
 * Its path must stay equal to the route registered in plugin.
 */
const aboutImage = (settings) => `http://localhost:${settings.devPort}/media/about-kitchen.svg`;

/**
 * A function, unlike TERMS, because the image address depends on the configured port. The port is
 * fixed into the stored text when seed runs.
 */
const ABOUT = (settings) => `<h2>About QEN</h2>
<p><img src="${aboutImage(settings)}" alt="A busy restaurant kitchen" width="320" height="160"></p>
<p>QEN connects neighbourhood restaurants with hungry customers. Customers order in the QEN app or on the web;
your kitchen receives the order here, on the <strong>QEN KIV App</strong>, and our drivers bring it to the door.</p>
<h3>What the app does for you</h3>
<ul>
  <li>Alerts you to every new order with a sound until it has been opened.</li>
  <li>Prints receipts and item labels on your Bluetooth printers.</li>
  <li>Shows where the driver is while an order is on its way.</li>
</ul>
<p>Questions? Visit <a href="https://support.qen.example/restaurants">support.qen.example</a> or call <strong>+1 312 555 0100</strong>.</p>`;

/**
 * The inserts have no conflict clause, so the table must not hold these two keys yet; a second run
 * over the same rows would throw on the primary key.
 */
export function seed(db, settings) {
  const ins = db.prepare('INSERT INTO static_pages (seo_url, title, content, updated_at) VALUES (?, ?, ?, ?)');
  const now = Date.now();
  ins.run('terms-conditions', 'Terms and Conditions', TERMS, now);
  ins.run('about-us', 'About us', ABOUT(settings), now);
}

export async function plugin(app) {
  // The picture that the "about-us" page embeds, built in code so that no file is needed. The type
  // is set explicitly because a returned string would otherwise go out as plain text, which an img
  // element does not draw.
  app.get('/media/about-kitchen.svg', async (_req, reply) => {
    reply.type('image/svg+xml');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="160" viewBox="0 0 320 160">
<rect width="320" height="160" fill="#fff3e8"/><rect x="20" y="100" width="280" height="40" rx="6" fill="#8c1d26"/>
<circle cx="90" cy="80" r="30" fill="#ff2839"/><circle cx="170" cy="75" r="24" fill="#ffce00"/><circle cx="235" cy="82" r="28" fill="#62c799"/>
<text x="160" y="128" text-anchor="middle" font-family="sans-serif" font-size="16" fill="#fff">QEN kitchens</text></svg>`;
  });

  app.endpoint('Appforgot_password.php', (body) => {
    const { email } = app.fields(body, { email: 'text' });
    const address = email.trim().toLowerCase();
    const r = app.db.prepare('SELECT id FROM restaurants WHERE lower(useremail) = ?').get(address);
    // Written before the outcome is decided, so requests for unknown addresses also reach the
    // console, with a null restaurant. Recording the row is all that a request does here.
    app.db
      .prepare('INSERT INTO password_reset_requests (email, restaurant_id, at) VALUES (?, ?, ?)')
      .run(email.slice(0, 320), r ? r.id : null, Date.now());
    // Keeps the log to the newest 200 ids. With 450 as the highest id, rows up to 250 go and 251
    // to 450 stay; while the highest id is 200 or less, nothing is deleted. It runs after the
    // insert, so there is always a highest id and the new row is never the one removed.
    app.db.prepare('DELETE FROM password_reset_requests WHERE id <= (SELECT max(id) FROM password_reset_requests) - 200').run();
    if (!r) return { type: '0', message: 'email_not_registered' };
    // No catalogue key exists for this outcome; the text itself is shown.
    return { type: '1', message: 'Password reset instructions have been sent to your email address.' };
  });

  app.endpoint('Appterms.php', (body) => {
    const { seo_url } = app.fields(body, { seo_url: 'text' });
    // The key is matched exactly, including case, so "About-us" finds nothing and gets the no-data
    // answer.
    const page = app.db.prepare('SELECT title, content FROM static_pages WHERE seo_url = ?').get(seo_url);
    if (!page) return { type: '0', message: 'no_data_available' };
    return { type: '1', message: 'success', title: page.title, content: page.content };
  });

  app.consoleSection(
    'Password reset requests',
    () => {
      // Sorted by id rather than time, so requests made within the same millisecond still come
      // newest first. The log may hold up to 200 rows, of which 20 are shown.
      const rows = app.db.prepare('SELECT email, restaurant_id, at FROM password_reset_requests ORDER BY id DESC LIMIT 20').all();
      if (rows.length === 0) return '<p>None yet.</p>';
      // The outcome is not stored as such: it is read from restaurant_id, where null stands for an
      // address that matched no restaurant. The e-mail is text from the request, so it is escaped
      // before it goes into the table.
      return `<table><tr><th>time</th><th>e-mail</th><th>outcome</th></tr>${rows
        .map(
          (r) =>
            `<tr><td>${new Date(r.at).toLocaleTimeString('en-GB')}</td><td>${app.esc(r.email)}</td><td>${
              r.restaurant_id ? `instructions sent (restaurant ${r.restaurant_id})` : 'not registered'
            }</td></tr>`,
        )
        .join('')}</table>`;
    },
    61,
  );

  app.consoleSection(
    'Information pages',
    () => {
      // The length is taken in SQL, so the page bodies are not loaded just to be measured. For
      // text, SQLite counts characters rather than bytes, as the column's label says.
      const rows = app.db.prepare('SELECT seo_url, title, length(content) AS size, updated_at FROM static_pages ORDER BY seo_url').all();
      return `<table><tr><th>seo_url</th><th>title</th><th>size</th></tr>${rows
        .map((r) => `<tr><td><code>${app.esc(r.seo_url)}</code></td><td>${app.esc(r.title)}</td><td>${r.size} characters</td></tr>`)
        .join('')}</table>`;
    },
    62,
  );
}
