import { Decoded, MALFORMED, decoded, field, record, shownText } from './decode';

/** A whole or decimal number, or its plain decimal text; anything else is not a version. */
export function versionNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // Decimal digits only: Number() would also take "0x11", "1e2" or "".
  return /^[+-]?\d+(\.\d+)?$/.test(text) ? Number(text) : null;
}

/** One platform's newest build in the version file. */
export interface VersionEntry {
  /** null where the file names no version. */
  code: number | null;
  forced: boolean;
  message: string;
  /** As received: the browser adapter decides what it opens. */
  storeUrl: unknown;
}

/** The version file: the app's entry "kiv" for one platform. */
export function decodeVersionEntry(reply: unknown, platform: 'iOS' | 'Android'): Decoded<VersionEntry> {
  const entry = record(field(field(reply, 'kiv'), platform));
  if (!entry) return MALFORMED;
  const force = entry['app_force_upgrade'];
  return decoded({
    code: versionNumber(entry['app_version_code']),
    forced: force === '1' || force === 1,
    message: shownText(entry['app_version_message']),
    storeUrl: entry['app_store_url'],
  });
}
