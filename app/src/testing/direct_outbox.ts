import { OutboxSender } from '../data/outbox_sender';
import type { IApiRepository } from '../data/api/i_api_repository';
import { ASSUMED_ONLINE } from '../platform/connectivity';
import { MemoryOutbox } from '../platform/outbox';

let keys = 0;

/** The outbox of a device that is always online: each write is sent at once and answered. */
export function directOutbox(api: IApiRepository): OutboxSender {
  return new OutboxSender(
    new MemoryOutbox(() => `test-key-${++keys}-${Date.now()}`),
    api,
    ASSUMED_ONLINE,
  );
}
