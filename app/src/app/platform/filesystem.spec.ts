/*
 * Checks the photo file functions against the plugin's browser class, with its prototype methods
 * replaced by spies, so no real storage is touched. The assertions cover the exact arguments that
 * reach the plugin and what the functions make of its answers.
 */
import { Directory } from '@capacitor/filesystem';
// The browser's implementation behind the plugin proxy, where calls can be watched.
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web';
import { readAsBlob, remove, writeJpeg } from './filesystem';

describe('photo files', () => {
  // The spies sit on a shared prototype and would carry over into the next test if they were not
  // restored.
  afterEach(() => vi.restoreAllMocks());

  it("are written to the app's private cache, never to the shared Documents folder", async () => {
    const write = vi
      .spyOn(FilesystemWeb.prototype, 'writeFile')
      .mockResolvedValue({ uri: 'file:///data/user/0/app/cache/photo_1.jpg' });
    const path = await writeJpeg('photo_1.jpg', 'data:image/jpeg;base64,/9j/AAAA');
    expect(write).toHaveBeenCalledWith({
      directory: Directory.Cache,
      path: 'photo_1.jpg',
      data: '/9j/AAAA',
      recursive: true,
    });
    expect(path).toBe('file:///data/user/0/app/cache/photo_1.jpg');
  });

  it('are read and removed by the full path the writer answered', async () => {
    const read = vi
      .spyOn(FilesystemWeb.prototype, 'readFile')
      .mockResolvedValue({ data: btoa('\xff\xd8') });
    const del = vi
      .spyOn(FilesystemWeb.prototype, 'deleteFile')
      .mockRejectedValue(new Error('gone'));
    const blob = await readAsBlob('file:///cache/photo_1.jpg');
    expect(read).toHaveBeenCalledWith({ path: 'file:///cache/photo_1.jpg' });
    expect(blob.type).toBe('image/jpeg');
    // Two bytes prove that the base64 was decoded: the text itself, `/9g=`, would give a size of
    // 4.
    expect(blob.size).toBe(2);
    // A file already gone is not an error.
    await expect(remove('file:///cache/photo_1.jpg')).resolves.toBeUndefined();
    expect(del).toHaveBeenCalledWith({ path: 'file:///cache/photo_1.jpg' });
  });
});
