import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';
import { UserService } from './user.service';

/** An early reply asked for longer ago than this is not taken: the tab asks afresh. */
export const EARLY_REPLY_FRESH_MS = 10_000;

/** Whose orders and in which status: the body of "Appindex.php". */
export interface OrdersQuery {
  vendor_id: number | string;
  status: string;
}

/**
 * The first list request of a launch with a stored session, sent while the orders screen's
 * code is still coming; the tab takes the reply (or the request still on its way) when it starts.
 * Taken at most once, and dropped when anything may have made it stale before it was taken:
 * an order event, a logout, or its age.
 */
@Injectable({ providedIn: 'root' })
export class EarlyOrdersService {
  private readonly api = inject(ApiService);
  private early: { query: OrdersQuery; reply: Promise<unknown>; sentAt: number } | null = null;

  constructor() {
    inject(UserService).authenticationState.subscribe((loggedIn) => {
      if (!loggedIn) this.early = null;
    });
  }

  /** An order event came: whatever was asked early may predate it. */
  drop(): void {
    this.early = null;
  }

  send(query: OrdersQuery): void {
    const reply = this.api.post('Appindex.php', { ...query });
    // Nobody may take it; its failure is then nobody's.
    reply.catch(() => undefined);
    this.early = { query: { ...query }, reply, sentAt: Date.now() };
  }

  /** The early reply for exactly this query, once; null: send your own. */
  take(query: OrdersQuery): Promise<unknown> | null {
    const early = this.early;
    if (!early || early.query.status !== query.status) return null;
    this.early = null;
    if (String(early.query.vendor_id) !== String(query.vendor_id)) return null;
    if (Date.now() - early.sentAt > EARLY_REPLY_FRESH_MS) return null;
    return early.reply;
  }
}
