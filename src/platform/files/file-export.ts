import { Injectable } from '@angular/core';
import { PhoneShell } from '../shell/phone-shell';

/** What an export needs of the phone: a file written to the app's cache, and the share sheet for it. */
export interface SharePlugins {
  /** Writes the text to a file of that name in the app's cache; yields its address. */
  writeCacheFile(name: string, text: string): Promise<string>;
  share(title: string, uri: string): Promise<void>;
}

/**
 * Hands a text file to the user: a download in a browser; on phones a file in the app's cache passed to the share
 * sheet, from which it is saved to Files or sent on. The plugins load with the first export.
 */
@Injectable({ providedIn: 'root' })
export class FileExport {
  constructor(private shell: PhoneShell) {}

  async save(name: string, text: string, type = 'application/json'): Promise<void> {
    if (!this.shell.isNativePlatform()) {
      download(name, text, type);
      return;
    }
    const plugins = await this.plugins();
    const uri = await plugins.writeCacheFile(name, text);
    try {
      await plugins.share(name, uri);
    } catch (failure) {
      // Closing the share sheet without choosing is the user's answer, not a failure.
      if (!/cancel/i.test(failure instanceof Error ? failure.message : String(failure))) {
        throw failure;
      }
    }
  }

  async plugins(): Promise<SharePlugins> {
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    return {
      writeCacheFile: async (path, data) =>
        (await Filesystem.writeFile({ path, data, directory: Directory.Cache, encoding: Encoding.UTF8 })).uri,
      share: async (title, uri) => void (await Share.share({ title, files: [uri] })),
    };
  }
}

function download(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by then; the address is not needed after that.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The text of a file the user picked, refused unread when it is larger than `maxBytes`. */
export async function pickedText(file: Blob, maxBytes: number, tooLarge: () => Error): Promise<string> {
  if (file.size > maxBytes) {
    throw tooLarge();
  }
  return file.text();
}
