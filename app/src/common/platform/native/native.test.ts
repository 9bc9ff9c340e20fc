/**
 * The native adapters against fakes of the plugins: what each asks its plugin for, and what
 * the app gets back. The plugins themselves are the edge this machine cannot have.
 */
import { gzipSync } from 'node:zlib';
import { encodePackage } from '@tavrin/contract';
import { describe, expect, it, vi } from 'vitest';
import { createStorage } from '../../runtime/storage';
import type { AppBuild } from '../build';
import { nativeAppInfo } from './app-info';
import { nativeChooseImages } from './images';
import { nativeOpenAddress } from './open-address';
import { nativePackages } from './packages';
import { nativeGeolocation } from './position';
import { nativePush } from './push';
import { nativeSaveFile } from './save-file';
import { nativeSavePicture } from './save-picture';
import { nativeShare } from './share';
import { preferencesStorage } from './storage';

/**
 * The package version differs from the app version, so mixing the two up shows in the app info
 * test.
 */
const BUILD: AppBuild = { version: '1.0.2', packageVersion: '1.0.3', build: 'b9', packageKey: '' };

describe('storage on Preferences', () => {
  it('reads every key at start, answers at once, and writes through with the JSON the app stores', async () => {
    // Values are held as JSON text: the quoted phone number parses to a string, while 113.26
    // parses to a number.
    const saved = new Map([
      ['phone', '"13800138000"'],
      ['longitude', '113.26'],
    ]);
    // The fakes work on the saved map and record their calls, so the test can check both what is
    // read and what is written.
    const preferences = {
      keys: vi.fn(async () => ({ keys: [...saved.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null })),
      set: vi.fn(
        async ({ key, value }: { key: string; value: string }) => void saved.set(key, value),
      ),
      remove: vi.fn(async ({ key }: { key: string }) => void saved.delete(key)),
    };
    const storage = createStorage(await preferencesStorage(preferences));
    // These reads are synchronous, so the values must have been loaded by the awaited call above.
    // A key that was never saved reads as an empty string.
    expect([storage.get('phone'), storage.get('longitude'), storage.get('diqu')]).toEqual([
      '13800138000',
      113.26,
      '',
    ]);
    storage.set('diqu', '广东省');
    storage.remove('phone');
    // The new value and the removal show at once, before anything waits for the plugin.
    expect([storage.get('diqu'), storage.get('phone')]).toEqual(['广东省', '']);
    // Gives writes that are still pending a turn of the microtask queue to reach the fakes.
    await Promise.resolve();
    // The value arrives with its JSON quotes, and in a single call, so loading the saved keys
    // wrote nothing back.
    expect(preferences.set.mock.calls).toEqual([[{ key: 'diqu', value: '"广东省"' }]]);
    expect(preferences.remove.mock.calls).toEqual([[{ key: 'phone' }]]);
  });

  it('keeps going in memory when the device refuses a write, and says so on the console', async () => {
    const log: string[] = [];
    // The second argument takes the log lines in place of the console.
    const backend = await preferencesStorage(
      {
        keys: async () => ({ keys: [] }),
        get: async () => ({ value: null }),
        set: () => Promise.reject(new Error('disk full')),
        remove: async () => {},
      },
      (line) => log.push(line),
    );
    backend.setItem('token', '"t"');
    // A timer runs after the pending microtasks, so the refused write has been caught and logged
    // by the time of the check.
    await new Promise((r) => setTimeout(r, 0));
    // The value stays readable for this run although it was not stored. The line names the key and
    // the error but leaves out the value.
    expect([backend.getItem('token'), log]).toEqual([
      '"t"',
      ['storage: token not written: Error: disk full'],
    ]);
  });
});

describe('position on Geolocation', () => {
  it("gives the fix in the browser's form, and a refusal as a failure", async () => {
    const position = { coords: { longitude: 113.26, latitude: 23.13, accuracy: 5 }, timestamp: 1 };
    // The adapter takes success and failure callbacks, as the browser's geolocation does, so the
    // test wraps it in a promise.
    const fix = await new Promise((resolve, reject) =>
      nativeGeolocation({ getCurrentPosition: async () => position as never }).getCurrentPosition(
        resolve,
        reject,
      ),
    );
    // Checks identity: the plugin's position is handed on as the same object, not rebuilt.
    expect(fix).toBe(position);
    // Resolve sits in the failure slot and success does nothing, so a wrongly reported success
    // would leave this promise pending and time the test out.
    const refused = await new Promise((resolve) =>
      nativeGeolocation({
        getCurrentPosition: () => Promise.reject(new Error('Location permission was denied')),
      }).getCurrentPosition(() => {}, resolve),
    );
    expect(refused).toMatchObject({ message: 'Location permission was denied' });
  });
});

describe('image chooser on Camera', () => {
  const picture = new Blob(['jpeg-bytes'], { type: 'image/jpeg' });
  // Every path gets the same JPEG blob, whatever its extension, so the gallery test below checks
  // names and not types.
  const get = vi.fn(async () => new Response(picture));

  it('asks for one picture from camera or gallery, compressed, and gives it as a file', async () => {
    const camera = {
      getPhoto: vi.fn(async (_options: unknown) => ({
        webPath: 'capacitor://localhost/_capacitor_file_/a.jpeg',
        format: 'jpeg',
        saved: false,
      })),
      pickImages: vi.fn(),
    };
    const [file] = await nativeChooseImages(camera, get)(1);
    expect(camera.getPhoto.mock.calls[0]![0]).toMatchObject({
      quality: 80,
      resultType: 'uri',
      source: 'PROMPT',
    });
    // The extension comes from the plugin's format and the type from the fetched blob.
    expect([file!.name, file!.type, await file!.text()]).toEqual([
      'photo-1.jpeg',
      'image/jpeg',
      'jpeg-bytes',
    ]);
    expect(camera.pickImages).not.toHaveBeenCalled();
  });

  it('asks the gallery for up to the count, in the order chosen, and rejects when none is chosen', async () => {
    const photos = ['a', 'b', 'c'].map((n) => ({
      webPath: `capacitor://localhost/${n}.png`,
      format: 'png',
    }));
    const camera = {
      getPhoto: vi.fn(),
      pickImages: vi.fn(async (_options: unknown) => ({ photos })),
    };
    // Nine is the limit, not a demand: three pictures come back and are numbered from 1 in the
    // order of the pick.
    const files = await nativeChooseImages(camera, get)(9);
    expect(camera.pickImages.mock.calls[0]![0]).toEqual({ quality: 80, limit: 9 });
    expect(files.map((f) => f.name)).toEqual(['photo-1.png', 'photo-2.png', 'photo-3.png']);
    // The gallery reports "none chosen" as an empty list rather than an error; the chooser has to
    // turn that into a rejection.
    camera.pickImages.mockResolvedValueOnce({ photos: [] });
    await expect(nativeChooseImages(camera, get)(9)).rejects.toThrow();
  });
});

describe('share on Share', () => {
  it('offers the system channel where the device can share, and reports failures but not a cancel', async () => {
    const share = {
      canShare: vi.fn(async () => ({ value: true })),
      share: vi.fn(async (_options: unknown) => ({})),
    };
    const { shareProviders, share: send } = nativeShare(share);
    expect(await shareProviders()).toEqual(['system']);
    // An empty string means no failure; otherwise the result is the failure's message. Failures
    // are returned, not thrown.
    expect(await send({ title: 'Tavrin', text: '来看看', url: 'https://tavrin.test/' })).toBe('');
    expect(share.share.mock.calls[0]![0]).toEqual({
      title: 'Tavrin',
      dialogTitle: 'Tavrin',
      text: '来看看',
      url: 'https://tavrin.test/',
    });
    // A cancel reaches the adapter as a rejection, like a real failure, and is told apart by its
    // message. It gives the same empty string as a completed share.
    share.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await send({ title: 'Tavrin' })).toBe('');
    share.share.mockRejectedValueOnce(new Error('No app to share with'));
    expect(await send({ title: 'Tavrin' })).toBe('No app to share with');
    // Where the device cannot share, the list of channels is empty, so no system channel is
    // offered.
    share.canShare.mockResolvedValueOnce({ value: false });
    expect(await shareProviders()).toEqual([]);
  });
});

describe('opening an address', () => {
  it('opens web pages in the browser view, store schemes through the system, and nothing else', async () => {
    const browser = { open: vi.fn(async () => {}) };
    const launcher = { openUrl: vi.fn(async () => ({ completed: true })) };
    const open = nativeOpenAddress(browser, launcher);
    await open('https://tavrin.test/tavrin.apk');
    await open('itms-apps://apps.apple.com/app/id1');
    // The first two parse as URLs but have schemes that are not accepted; the third does not parse
    // at all. All of them must reject.
    for (const bad of ['javascript:alert(1)', 'file:///data/x', 'not an address'])
      await expect(open(bad)).rejects.toThrow();
    // Exact call lists also show that none of the refused addresses reached either plugin.
    expect(browser.open.mock.calls).toEqual([[{ url: 'https://tavrin.test/tavrin.apk' }]]);
    expect(launcher.openUrl.mock.calls).toEqual([[{ url: 'itms-apps://apps.apple.com/app/id1' }]]);
    // The launcher reports that nothing opened the address by resolving with completed false, so
    // the adapter must turn that into a rejection itself.
    launcher.openUrl.mockResolvedValueOnce({ completed: false });
    await expect(open('market://details?id=app.tavrin')).rejects.toThrow();
  });
});

describe('version and system on App and Device', () => {
  // The last row has no display name in the adapter's table, so the device's own word passes
  // through unchanged.
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['windows', 'windows'],
  ])('reports %s as %s, with the installed version and the running package', async (system, os) => {
    // The plugin's build "100" must not appear in the result: the build mark is the running code's
    // "b9", while the version is the installed app's.
    const info = nativeAppInfo(
      {
        getInfo: async () => ({ name: 'Tavrin', id: 'app.tavrin', version: '1.0.2', build: '100' }),
      },
      { getInfo: async () => ({ operatingSystem: system }) as never },
      BUILD,
      'https://tavrin.test/',
    );
    expect(await info()).toEqual({
      os,
      version: '1.0.2',
      packageVersion: '1.0.3',
      build: 'b9',
      address: 'https://tavrin.test/',
    });
  });
});

describe('push on PushNotifications', () => {
  // The first argument is the outcome of asking the user; the second is what a mere check reports
  // before that.
  function fakePush(permission = 'granted', asked = 'prompt') {
    // Register calls the registration listener straight away, and does nothing if there is none.
    // The adapter must therefore add its listener before it registers, or the token is lost.
    const listeners = new Map<string, (event: never) => void>();
    return {
      listeners,
      checkPermissions: vi.fn(async () => ({ receive: asked }) as never),
      unregister: vi.fn(async () => {}),
      requestPermissions: vi.fn(async () => ({ receive: permission }) as never),
      register: vi.fn(async () =>
        listeners.get('registration')?.({ value: 'device-token' } as never),
      ),
      addListener: vi.fn(async (name: string, fn: (event: never) => void) => {
        listeners.set(name, fn);
        return { remove: async () => {} };
      }) as never,
    };
  }

  it("offers the system's provider, registers on a subscription, and then gives the device token", async () => {
    const push = fakePush();
    const service = nativePush(push, async () => 'Android');
    expect(await service.pushProviders()).toEqual(['fcm']);
    // No token exists before a subscription, so asking for the identity rejects instead of giving
    // an empty one.
    await expect(service.pushIdentity()).rejects.toThrow();
    await service.subscribePush('fcm');
    expect(await service.pushIdentity()).toEqual({ clientId: '', token: 'device-token' });
    expect(await nativePush(fakePush(), async () => 'iOS').pushProviders()).toEqual(['apns']);
  });

  it("registers the phone's token for our pushes, says the permission, and unregisters", async () => {
    const push = fakePush('granted', 'granted');
    const android = nativePush(push, async () => 'Android');
    expect(await android.pushPermission()).toBe('granted');
    // The last two fields are the encryption keys of a browser's Web Push subscription; a device
    // token has none, so they stay empty.
    expect(await android.registerPush('')).toEqual({
      service: 'fcm',
      address: 'device-token',
      p256dh: '',
      auth: '',
    });
    // Unregistering hands back the address that was given up, the same token that registering
    // returned.
    expect(await android.unregisterPush()).toBe('device-token');
    expect(push.unregister).toHaveBeenCalledTimes(1);
    // Here the check says "prompt" and the request is granted, so registering has to ask the user
    // first, while reading the permission only reports the state.
    const ios = nativePush(fakePush(), async () => 'iOS');
    expect([await ios.pushPermission(), (await ios.registerPush('')).service]).toEqual([
      'prompt',
      'apns',
    ]);
    // The system decides before the plugin does: the fake would answer "prompt", but a system
    // without a push service is unsupported.
    expect(await nativePush(fakePush(), async () => 'windows').pushPermission()).toBe(
      'unsupported',
    );
    await expect(
      nativePush(fakePush('denied'), async () => 'iOS').registerPush(''),
    ).rejects.toThrow(/not permitted/);
  });

  it('refuses a provider it does not offer, and a subscription without permission', async () => {
    const push = fakePush('denied');
    const service = nativePush(push, async () => 'iOS');
    // Permission is denied here too, yet the error is about the provider, so that check comes
    // first.
    await expect(service.subscribePush('igexin')).rejects.toThrow(/not offered/);
    await expect(service.subscribePush('apns')).rejects.toThrow(/not permitted/);
    // Neither refusal may get as far as registering with the system.
    expect(push.register).not.toHaveBeenCalled();
  });
});

describe('saving a picture with Media', () => {
  it("saves into the app's album on Android (making it once), into the library on iOS", async () => {
    // The three saves share this list, so the second one finds the album that the first one made.
    const albums: { name: string; identifier: string }[] = [];
    // Creating an album returns nothing, so its identifier can only be learned by listing the
    // albums again afterwards.
    const media = {
      getAlbums: vi.fn(async () => ({ albums: [...albums] })),
      createAlbum: vi.fn(
        async ({ name }: { name: string }) => void albums.push({ name, identifier: 'album-1' }),
      ),
      savePhoto: vi.fn(async () => ({ filePath: '/x' })),
    };
    // The first four bytes of a PNG. In base64 they become six characters and two padding signs,
    // "iVBORw==", as expected in the path below.
    const png = new Blob([Uint8Array.of(137, 80, 78, 71)], { type: 'image/png' });
    await nativeSavePicture(media, async () => 'Android')(png, 'tavrin-qr.png');
    await nativeSavePicture(media, async () => 'Android')(png, 'tavrin-qr.png');
    await nativeSavePicture(media, async () => 'iOS')(png, 'tavrin-qr.png');
    expect(media.createAlbum.mock.calls).toEqual([[{ name: 'Tavrin' }]]);
    const path = 'data:image/png;base64,iVBORw==';
    // The name goes without its extension, as the data address already carries the type. The iOS
    // save names no album.
    expect(media.savePhoto.mock.calls).toEqual([
      [{ path, albumIdentifier: 'album-1', fileName: 'tavrin-qr' }],
      [{ path, albumIdentifier: 'album-1', fileName: 'tavrin-qr' }],
      [{ path, fileName: 'tavrin-qr' }],
    ]);
  });
});

describe('handing a file over with Filesystem and Share', () => {
  it('writes it to the cache, offers it on the share sheet, and removes the copy after', async () => {
    const filesystem = {
      writeFile: vi.fn(async (_o: { path: string }) => ({ uri: 'file:///cache/tavrin-data.json' })),
      deleteFile: vi.fn(async (_o: { path: string }) => {}),
    };
    const share = { share: vi.fn(async (_o: unknown) => ({})) };
    const save = nativeSaveFile(filesystem, share);
    const file = new Blob(['{"a":1}'], { type: 'application/json' });
    // Resolves only after the share sheet is done and the copy is deleted, which the single
    // deletion below relies on.
    await save(file, 'tavrin-data.json');
    expect(filesystem.writeFile.mock.calls[0]![0]).toEqual({
      path: 'tavrin-data.json',
      data: btoa('{"a":1}'),
      directory: 'CACHE',
    });
    // The sheet gets the URI that writing the file returned, not the relative path.
    expect(share.share.mock.calls[0]![0]).toEqual({
      title: 'tavrin-data.json',
      files: ['file:///cache/tavrin-data.json'],
    });
    expect(filesystem.deleteFile).toHaveBeenCalledTimes(1);
    // Closing the sheet is no failure; another failure is, and the copy goes all the same.
    share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await save(file, '../x.json');
    // The slash is replaced, so "../x.json" becomes one plain file name inside the cache directory
    // instead of a path leading out of it.
    expect(filesystem.writeFile.mock.calls[1]![0].path).toBe('.._x.json');
    share.share.mockRejectedValueOnce(new Error('No app'));
    await expect(save(file, 'a.json')).rejects.toThrow('No app');
    // Three saves, three deletions: one completed, one cancelled, one failed. The removal does not
    // depend on how sharing ended.
    expect(filesystem.deleteFile).toHaveBeenCalledTimes(3);
  });
});

describe('the native package installer', () => {
  // Builds a real package, encoded and then gzipped, so the installer's own unpacking runs in
  // these tests.
  async function pkg(version: string) {
    const file = (path: string, text: string) => ({ path, bytes: new TextEncoder().encode(text) });
    const container = await encodePackage({ version, build: 'b1' }, [
      file('index.html', '<!doctype html>'),
      file('assets/a.js', 'console.log(1)'),
    ]);
    return new Uint8Array(gzipSync(container));
  }

  function device() {
    // Records file contents by path, still in the base64 text that the plugin is given.
    const written = new Map<string, string>();
    const removed: string[] = [];
    const filesystem = {
      writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        written.set(path, data as string);
        // This prefix differs from the one getUri gives. The restart below expects the getUri
        // form, so a base path taken from a write result would fail.
        return { uri: `file:///data/app/files/${path}` };
      }),
      rmdir: vi.fn(async ({ path }: { path: string }) => void removed.push(path)),
      getUri: vi.fn(async ({ path }: { path: string }) => ({
        uri: `file:///data/user/0/app.tavrin/files/${path}`,
      })),
      readdir: vi.fn(async () => ({
        files: ['1.0.1', '1.0.2', '1.0.3'].map((name) => ({ name, type: 'directory' }) as never),
      })),
    };
    // The running package is 1.0.2. With 1.0.1, 1.0.2 and 1.0.3 on the device and 1.0.3 being
    // installed, only 1.0.1 is left to drop.
    const webView = {
      setServerBasePath: vi.fn(async () => {}),
      getServerBasePath: vi.fn(async () => ({
        path: '/data/user/0/app.tavrin/files/packages/1.0.2',
      })),
    };
    return { filesystem, webView, written, removed };
  }

  it("writes a newer package's files, drops older packages but the running one, and restarts on it", async () => {
    const d = device();
    const installer = nativePackages(d.filesystem as never, d.webView, 1000);
    await installer.install({
      bytes: await pkg('1.0.3'),
      signature: '',
      installedVersion: '1.0.2',
    });
    expect([...d.written.keys()]).toEqual([
      'packages/1.0.3/index.html',
      'packages/1.0.3/assets/a.js',
    ]);
    // Decodes the written text to show that the file's bytes survive packing, unpacking and
    // base64.
    expect(atob(d.written.get('packages/1.0.3/assets/a.js')!)).toBe('console.log(1)');
    // The folder is cleared before it is written; of the others only the running one stays.
    expect(d.removed).toEqual(['packages/1.0.3', 'packages/1.0.1']);
    // Installing only prepares the files. The web view keeps its base path until restart, so the
    // running app is not switched midway.
    expect(d.webView.setServerBasePath).not.toHaveBeenCalled();
    installer.restart();
    expect(d.webView.setServerBasePath.mock.calls).toEqual([
      [{ path: '/data/user/0/app.tavrin/files/packages/1.0.3' }],
    ]);
  });

  it('writes nothing of a package that is not newer or not whole, and then never restarts', async () => {
    const d = device();
    const installer = nativePackages(d.filesystem as never, d.webView, 1000);
    // The same version counts as not newer: 1.0.2 over 1.0.2 is refused.
    await expect(
      installer.install({ bytes: await pkg('1.0.2'), signature: '', installedVersion: '1.0.2' }),
    ).rejects.toThrow();
    // A newer version this time, so only its missing end can be the reason for refusal. Gzip
    // closes with an eight-byte checksum and length, and cutting five bytes breaks it.
    const cut = await pkg('1.0.3');
    await expect(
      installer.install({
        bytes: cut.subarray(0, cut.length - 5),
        signature: '',
        installedVersion: '1.0.2',
      }),
    ).rejects.toThrow();
    // With no successful install there is no folder to switch to, so restart does nothing.
    installer.restart();
    // No file was written in either case, so the version and the whole package are checked before
    // the first write.
    expect([d.written.size, d.webView.setServerBasePath.mock.calls.length]).toEqual([0, 0]);
  });
});
