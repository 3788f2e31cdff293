import type { ServerReply } from '../app/serverApi';
import type { UserRecord } from '../app/userRecord';

/** The user record in a reply's `data`; undefined when the reply carries none. */
export function recordOf(reply: ServerReply<UserRecord>): UserRecord | undefined {
  const data = reply.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? data : undefined;
}
