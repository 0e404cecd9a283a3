import { Injectable } from '@angular/core';
import { FileExport, pickedText } from '../platform/files/file-export';
import {
  exportFile,
  exportFileName,
  ExportFile,
  ImportedServers,
  MAX_IMPORT_BYTES,
  own,
  readExport,
  tooLarge,
} from './server-codec';
import { ServerMutes } from './server-mutes';
import { ServerProvider } from './server-provider';

/** The export file as written: one server a line, so that a large file stays small and can still be read. */
export function exportText(file: ExportFile): string {
  const { servers, ...rest } = file;
  const head = JSON.stringify(rest, null, 2).replace(/\n}$/, '');
  const lines = servers.map((server) => '    ' + JSON.stringify(server)).join(',\n');
  return `${head},\n  "servers": [\n${lines}\n  ]\n}\n`;
}

/** Carries the registered servers to a file and back: export, and the import of the servers a user chose. */
@Injectable({ providedIn: 'root' })
export class ServerBackup {
  constructor(
    private serverProvider: ServerProvider,
    private files: FileExport,
    private mutes: ServerMutes,
  ) {}

  /** Every stored server, as stored now, with the selection; settles once the file is handed over. */
  async exportAll(): Promise<void> {
    const [servers, selected] = await Promise.all([
      this.serverProvider.find(),
      this.serverProvider.selected(),
      this.mutes.ready(),
    ]);
    const file = exportFile(servers, selected, this.mutes.mutes());
    await this.files.save(exportFileName(), exportText(file));
  }

  /** The picked file, read and checked whole; fails with `ImportRefused` naming what is wrong and where. */
  async read(file: Blob): Promise<ImportedServers> {
    return readExport(await pickedText(file, MAX_IMPORT_BYTES, tooLarge));
  }

  /**
   * The servers at the chosen places, stored all or nothing; fails when they are not stored. The file's selection
   * is taken over when it was chosen and this device has none, and the mutes of the chosen servers that have not
   * ended come along. Yields false when the servers are stored but their mutes could not be.
   */
  async importChosen(file: ImportedServers, chosen: ReadonlySet<number>): Promise<boolean> {
    const records = file.servers.filter((_, i) => chosen.has(i));
    const written = await this.serverProvider.createMany(records);
    const current = await this.serverProvider.selected();
    const selected = file.selected === null ? null : file.servers[file.selected];
    if (selected?.key && chosen.has(file.selected!) && (current === null || own(written, current) === undefined)) {
      await this.serverProvider.select(selected.key);
    }
    const now = Date.now();
    const mutes = file.mutes.flatMap(({ server, until }) => {
      const key = file.servers[server].key;
      return chosen.has(server) && key !== null && (until === null || until > now) ? [[key, until] as const] : [];
    });
    if (mutes.length === 0) {
      return true;
    }
    return this.mutes.muteAll(mutes).then(
      () => true,
      () => false,
    );
  }
}
