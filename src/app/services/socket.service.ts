import { Injectable } from '@angular/core';

export type SocketHandler = (payload: unknown) => void;

/** The one real-time connection of the app; it only receives. */
@Injectable({ providedIn: 'root' })
export class SocketService {
  connect(): void {
    // Filled in by the real-time work.
  }

  on(_event: string, _handler: SocketHandler): void {
    // Filled in by the real-time work.
  }

  off(_event: string, _handler: SocketHandler): void {
    // Filled in by the real-time work.
  }
}
