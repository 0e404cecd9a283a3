import { Injectable } from '@angular/core';
import { PhoneShell } from '../shell/phone-shell';

/**
 * Hands a text file to the user: a download in a browser; on phones a file in the app's cache passed to the share
 * sheet, from which it is saved to Files or sent on. The plugins load with the first export.
 */
@Injectable({ providedIn: 'root' })
export class FileExport {
  constructor(private shell: PhoneShell) {}

  async save(name: string, text: string, type = 'application/json'): Promise<void> {
    if (this.shell.isNativePlatform()) {
      await shareFile(name, text);
    } else {
      download(name, text, type);
    }
  }
}

async function shareFile(name: string, text: string): Promise<void> {
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const { uri } = await Filesystem.writeFile({
    path: name,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({ title: name, files: [uri] });
  } catch (failure) {
    // Closing the share sheet without choosing is the user's answer, not a failure.
    if (!/cancel/i.test(String((failure as Error)?.message ?? failure))) {
      throw failure;
    }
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
  // The download has taken the data by the next task; the address is not needed after that.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The text of a file the user picked, refused unread when it is larger than `maxBytes`. */
export async function pickedText(file: Blob, maxBytes: number, tooLarge: () => Error): Promise<string> {
  if (file.size > maxBytes) {
    throw tooLarge();
  }
  return file.text();
}
