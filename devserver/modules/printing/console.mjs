// The console's Printers section: the switches, the paired devices and the last jobs on paper.
import { PAPER_CSS, paperHtml, renderEscPos } from '../../../src/shared/escpos.mjs';
import { BT_PRINTERS, LABEL_PRINTER, SWITCHES } from './printers.mjs';

/**
 * PAPER_CSS is put in once, when the module loads, and styles the receipts drawn by paperHtml.
 */
const CONSOLE_STYLE = `<style>
.printers{display:flex;flex-wrap:wrap;gap:1rem;align-items:flex-start}
.job{border:1px solid #ddd;border-radius:6px;padding:.5rem;background:#fafafa}
.job h3{font-size:13px;margin:0 0 .5rem;font-weight:600}
${PAPER_CSS}
.label{font-family:sans-serif;font-weight:700;font-size:18px;border:2px solid #333;border-radius:6px;padding:12px;min-width:10rem;text-align:center;background:#fff}
</style>`;

/**
 * The callback reads its fields from the shared state object each time it runs. A reset assigns
 * fresh values into that same object, so copying fields out before the callback would leave the
 * section showing old ones.
 */
export function printersSection(app, { state }) {
  const { esc } = app;
  app.consoleSection(
    'Printers',
    () => {
      // Each switch gets its own small form that posts its key to the toggle route, which accepts
      // only names from SWITCHES.
      const toggles =
        `<p>Bluetooth <b>${state.bluetoothEnabled ? 'on' : 'off'}</b>` +
        `${state.refuseEnable ? ' (enabling is refused)' : ''}; label printer <b>${state.labelPrinter ? 'in reach' : 'away'}</b>, ` +
        `answers <code>${esc(state.labelResult)}</code>.</p>` +
        `${state.refusePermission ? '<p>The Bluetooth permission is <b>refused</b>.</p>' : ''}` +
        `<p>Paired: ${BT_PRINTERS.map((d) => `<code>${esc(d.name)} ${esc(d.id)}</code> ${esc(d.kind)}${d.works ? '' : ` (fails: ${esc(d.reason)})`}`).join(', ')}; ` +
        `label printer <code>${esc(LABEL_PRINTER.modelName)} ${esc(LABEL_PRINTER.ipAddress)}</code>.</p>` +
        `<p>Receipt printers: ${state.paperOut ? '<b>out of paper</b>' : 'paper in'}, cover ${state.coverOpen ? '<b>open</b>' : 'closed'}, ` +
        `${state.statusSilent ? '<b>do not answer</b>' : 'answer'} status requests (DLE EOT).</p>` +
        SWITCHES.map(
          (key) =>
            `<form data-action="/__dev/printing/toggle" style="display:inline"><input type="hidden" name="key" value="${key}">` +
            `<button type="submit">Toggle ${key}</button></form> `,
        ).join('');
      // Copied first because reverse works in place, and store relies on the oldest job being at
      // the front when it drops one. The newest 20 are shown.
      const jobs = [...state.jobs]
        .reverse()
        .slice(0, 20)
        .map((job) => {
          const when = new Date(job.at).toLocaleTimeString();
          // Labels are stored without transport or bytes, so those parts drop out of their
          // heading.
          const head = `<h3>#${job.no} ${esc(job.kind)} to ${esc(job.deviceName)}${job.transport ? ` (${esc(job.transport)})` : ''} at ${esc(when)}${
            job.bytes ? `, ${job.bytes.length} bytes` : ''
          }${job.unprinted ? `, <b>not printed: ${esc(job.unprinted)}</b>` : ''}</h3>`;
          // Labels carry plain text, while receipts are drawn from the raw bytes received so far,
          // including jobs marked as not printed.
          const body = job.kind === 'label' ? `<div class="label">${esc(job.text)}</div>` : paperHtml(renderEscPos(job.bytes));
          return `<div class="job">${head}${body}</div>`;
        })
        .join('');
      // With no jobs the joined text is empty, which brings up the fallback sentence.
      return CONSOLE_STYLE + toggles + `<div class="printers">${jobs || '<p>Nothing printed yet.</p>'}</div>`;
    },
    40,
  );
}
