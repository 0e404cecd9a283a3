import { Server } from '../../models/server';
import type { ParentHost } from '../../providers/parent-hosts';
import type { ServerProvider } from '../../providers/server-provider';

/**
 * The servers the hosts are saved as: named by the host's visible name, with the login the list was found with, the default
 * cards, live updates off. Each is made once, so a retry after a failed save writes the key it was given.
 */
export class HostRecords {
  private readonly records = new Map<string, Server>();

  constructor(private readonly login: { user: string | null; password: string | null }) {}

  of(host: ParentHost): Server {
    let record = this.records.get(host.location);
    if (!record) {
      const { user, password } = this.login;
      record = new Server({ name: host.name, location: host.location, user, password, live_updates: false });
      this.records.set(host.location, record);
    }
    return record;
  }
}

/** What a run of saves did: the records written, and the ones that were not (the failed one first). */
export interface AddResult {
  saved: Server[];
  unsaved: Server[];
}

/** How many servers one write stores: the page stays responsive, and the progress moves. */
export const SAVE_BATCH = 100;

/**
 * Writes the records in batches, each all or nothing in one write, and stops at the first batch that cannot be
 * written: the store would most likely refuse the next ones for the same reason, and the user is told which
 * ones are left.
 */
export async function addAll(
  store: Pick<ServerProvider, 'createMany'>,
  records: readonly Server[],
  onSaved: (count: number) => void,
): Promise<AddResult> {
  for (let i = 0; i < records.length; i += SAVE_BATCH) {
    try {
      await store.createMany(records.slice(i, i + SAVE_BATCH));
    } catch {
      return { saved: records.slice(0, i), unsaved: records.slice(i) };
    }
    onSaved(Math.min(i + SAVE_BATCH, records.length));
  }
  return { saved: [...records], unsaved: [] };
}

const NAMED = 5;

/** What the user reads when some were saved and some not. */
export function partlySaved({ saved, unsaved }: AddResult): string {
  const names = unsaved.slice(0, NAMED).map((s) => s.name ?? '');
  const more = unsaved.length > NAMED ? ` and ${unsaved.length - NAMED} more` : '';
  const total = saved.length + unsaved.length;
  return `Saved ${saved.length} of ${total} servers. Not saved: ${names.join(', ')}${more}. Add tries them again.`;
}
