/*
 * Tests both paths of FileExport.save, chosen by a fake shell that answers only isNativePlatform.
 * On the phone path mocks replace the Capacitor plugins and show what passes from the cache write
 * to the share sheet. On the browser path the object URL and the link click are intercepted, so
 * the text can be read back without a real download.
 */
import { PhoneShell } from '../shell/phone-shell';
import { FileExport, SharePlugins } from './file-export';

function setup(native: boolean) {
  const exporter = new FileExport({ isNativePlatform: () => native } as PhoneShell);
  const plugins = {
    writeCacheFile: vi.fn(async (name: string, _text: string) => `file:///cache/${name}`),
    share: vi.fn(async (_title: string, _uri: string) => undefined),
  } satisfies SharePlugins;
  // save() gets its plugins from this public method, so stubbing it keeps the dynamic imports of
  // the Capacitor packages from running.
  vi.spyOn(exporter, 'plugins').mockResolvedValue(plugins);
  return { exporter, plugins };
}

describe('FileExport', () => {
  it('on a phone writes the file to the cache and hands that file to the share sheet', async () => {
    const { exporter, plugins } = setup(true);
    await exporter.save('orvane-servers-2027-01-01.json', '{"a":1}');
    expect(plugins.writeCacheFile).toHaveBeenCalledExactlyOnceWith('orvane-servers-2027-01-01.json', '{"a":1}');
    expect(plugins.share).toHaveBeenCalledExactlyOnceWith(
      'orvane-servers-2027-01-01.json',
      'file:///cache/orvane-servers-2027-01-01.json',
    );
  });

  it('takes a share sheet closed without a choice as done, and fails on any other failure', async () => {
    const { exporter, plugins } = setup(true);
    // Only the message tells the two failures apart: save() swallows one that matches /cancel/i,
    // as 'canceled' does, and rethrows the rest.
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(exporter.save('f.json', '{}')).resolves.toBeUndefined();
    plugins.share.mockRejectedValueOnce(new Error('No app can take it'));
    await expect(exporter.save('f.json', '{}')).rejects.toThrow('No app can take it');
  });

  it('in a browser downloads the text under the name, without the phone plugins', async () => {
    const { exporter } = setup(false);
    const clicked: { name: string; text: Promise<string> }[] = [];
    const blobs = new Map<string, Blob>();
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, blob as Blob);
      return url;
    });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The name and the blob are taken during the click, because save() removes the link right
      // after it.
      clicked.push({ name: this.download, text: blobs.get(this.getAttribute('href')!)!.text() });
    });
    await exporter.save('orvane-servers-2027-01-01.json', '{"servers":[]}');
    expect(exporter.plugins).not.toHaveBeenCalled();
    expect(clicked.map((c) => c.name)).toEqual(['orvane-servers-2027-01-01.json']);
    expect(await clicked[0].text).toBe('{"servers":[]}');
    vi.restoreAllMocks();
  });
});
