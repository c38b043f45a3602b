/*
 * Checks the two helpers that turn back-end texts into what staff read, statuses through the
 * catalogue and dates through `Intl`. The status cases read the real English and Spanish
 * catalogues, so changing a translation there can fail them. Both helpers share one rule tested
 * here: text they do not recognise comes back unchanged, and a value that is not text shows
 * nothing.
 */
import { orderDateText } from './order-date';
import { statusKey, statusLabel } from './order-status-label';
import en from '../../../public/assets/i18n/en.json';
import es from '../../../public/assets/i18n/es.json';

/**
 * Falls back from the chosen catalogue to English, then to the key itself.
 */
const lookupIn =
  (catalogue: Record<string, string>) =>
  (key: string): string =>
    catalogue[key] ?? (en as Record<string, string>)[key] ?? key;

describe('status names', () => {
  it.each([
    ['Pending', 'PENDING', 'Pendiente'],
    ['In Preparation', 'IN_PREPARATION', 'En preparación'],
    ['Out for delivery', 'OUT_FOR_DELIVERY', 'En reparto'],
    ['Delivered', 'DELIVERED', 'Entregado'],
    ['Cancelled', 'CANCELLED', 'Cancelado'],
    ['Rejected', 'REJECTED', 'Rechazado'],
    ['Missed', 'MISSED', 'Perdido'],
    ['failed', 'Status_failed', 'Fallido'],
    ['Refund Requested', 'REFUND_REQUESTED', 'Reembolso solicitado'],
    ['Refund Accepted', 'REFUND_ACCEPTED', 'Reembolso aceptado'],
  ])('%s reads as itself in English and through %s in Spanish', (status, key, spanish) => {
    expect(statusKey(status)).toBe(key);
    expect(statusLabel(status, lookupIn(en))).toBe(status);
    expect(statusLabel(status, lookupIn(es))).toBe(spanish);
  });

  // "toString" is here because a plain index into the key table would find the method inherited
  // from Object.
  it.each([['pending'], ['FAILED'], ['Failed'], ['On hold'], ['toString'], ['']])(
    '%j is not a known status and shows as it came',
    (status) => {
      expect(statusKey(status)).toBeNull();
      expect(statusLabel(status, lookupIn(es))).toBe(status);
    },
  );

  it.each([[undefined], [null], [3]])('%j shows nothing', (status) => {
    expect(statusLabel(status, lookupIn(es))).toBe('');
  });
});

describe('order dates', () => {
  // Months count from 0, so this is 25 December 2026, 06:00 local time; fixing it keeps dates
  // without a year independent of the day the tests run.
  const now = new Date(2026, 11, 25, 6, 0).getTime();
  it.each([
    ['07 May. 16:11', 'en', '07 May. 16:11'],
    ['07 May. 16:11', null, '07 May. 16:11'],
    ['07 May. 16:11', 'es', '07 may. 16:11'],
    ['25 Dec. 05:06', 'es', '25 dic. 05:06'],
    ['5 January 09:30', 'es', '05 ene. 09:30'],
    ['07 May. 2025 16:11', 'es', '07 may. 2025 16:11'],
    ['2026-12-24 05:12:00', 'es', '2026-12-24 05:12:00'],
    ['31 Feb. 10:00', 'es', '31 Feb. 10:00'],
    ['soon', 'es', 'soon'],
    ['07 May. 16:11', 'not a language!', '07 May. 16:11'],
  ])('%j in %j reads %j', (value, lang, shown) => {
    expect(orderDateText(value, lang, now)).toBe(shown);
  });

  it('shows nothing for a date that is not text', () => {
    expect(orderDateText(undefined, 'es', now)).toBe('');
  });
});
