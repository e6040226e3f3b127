import type { ShallowRef } from 'vue';
import type { ConsoleOperatorInfo } from '@contract/console/records';
import type { ConsoleNet } from './net';

/**
 * What every page's logic module is given: the server, the session, and a way to open another
 * route. The browser passes its own; tests pass a net bound to a test server.
 */
export interface PageContext {
  net: ConsoleNet;
  session: ShallowRef<ConsoleOperatorInfo | null>;
  navigate(path: string, query?: Record<string, string>, replace?: boolean): void;
  /** Tells the operator that something worked (Element Plus's message in the browser). */
  showSuccess(msg: string): void;
  /** Asks before a change that cannot simply be undone; true when the operator agreed. */
  confirm(message: string): Promise<boolean>;
}
