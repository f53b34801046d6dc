// The shell's phone adapters over the scripted bridge: sounds, haptics, the clipboard, the
// lifecycle, the back button, the gallery, keeping the screen on, vibration, the QR scanner
// and the foreground service. Each: the calls made, the shapes read back, the errors.
import { bridge, NativeError, uninstallScriptedBridge } from '../../test/support/capacitor_bridge';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from './debug_log';
import { focusNotificationOptions } from './foreground_service';
import { readFileSync } from 'node:fs';
import { resourceBaseName, resourceFiles, resourceId } from '../../test/support/android_resources';
import { CapacitorForegroundAdapter, NOTIFICATION_SMALL_ICON } from './foreground_service_capacitor';
import { decodeBase64, FIXTURE_PICTURE_BASE64, type PickedImage } from './image_picker';
import { CapacitorImagePicker, GALLERY_CANCELLED } from './image_picker_capacitor';
import { CapacitorScreenAwake, HapticsVibration } from './keep_awake_capacitor';
import {
  CapacitorAudio,
  CapacitorClipboard,
  CapacitorHaptics,
  CapacitorLifecycle,
  installPhoneBackButton,
} from './native_capacitor';
import { RecordingExit, type LifecycleState } from './native';
import { CapacitorQrScanner } from './qr_scanner_capacitor';

// Clears the record in place before each test, so `callsTo` counts only that test's calls.
// Listeners are not touched here: a test that subscribes has to unsubscribe itself.
beforeEach(() => {
  bridge.calls.length = 0;
});
afterAll(() => uninstallScriptedBridge());

/**
 * A zero timeout runs after the promise callbacks already queued, and those they queue in turn.
 * The tests use it wherever an adapter adds or removes a plugin listener through a promise it does
 * not hand out.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('sounds', () => {
  // The second play finds the first one's preload promise in the adapter's map, so the plugin sees
  // one preload and two plays.
  it('preloads an asset once from the web directory, then plays it', async () => {
    bridge.script('NativeAudio', { preload: () => undefined, play: () => undefined });
    const audio = new CapacitorAudio();
    await audio.play('raw/finish1.wav');
    await audio.play('raw/finish1.wav');
    // The id stays the asset as given, since play names the sound by it; only the path gains the
    // "public/" prefix.
    expect(bridge.callsTo('NativeAudio', 'preload')).toEqual([
      { assetId: 'raw/finish1.wav', assetPath: 'public/raw/finish1.wav', audioChannelNum: 1, isUrl: false },
    ]);
    expect(bridge.callsTo('NativeAudio', 'play')).toEqual([
      { assetId: 'raw/finish1.wav' },
      { assetId: 'raw/finish1.wav' },
    ]);
  });

  // The adapter drops a rejected preload from its map. If it stayed there, the second play would
  // await the same rejection and the sound would stay silent until a restart.
  it('a sound that cannot load is logged, not thrown, and tried again next time', async () => {
    let fail = true;
    bridge.script('NativeAudio', {
      preload: () => {
        if (fail) throw new NativeError('Asset Path is missing - public/raw/x.mp3');
      },
      play: () => undefined,
    });
    // The log is the only trace of the failure, because play() resolves either way. Capturing ends
    // before the assertion, so a failed expectation does not leave the capture in place.
    const log = captureLog();
    const audio = new CapacitorAudio();
    await audio.play('raw/x.mp3');
    log.restore();
    expect(log.lines.join('\n')).toMatch(/Asset Path is missing/);
    fail = false;
    await audio.play('raw/x.mp3');
    // Two preloads are the refused one and the retry. There is one play because the first attempt
    // threw while preloading and never reached the plugin's play.
    expect(bridge.callsTo('NativeAudio', 'preload')).toHaveLength(2);
    expect(bridge.callsTo('NativeAudio', 'play')).toHaveLength(1);
  });
});

describe('haptics and vibration', () => {
  // `as const` keeps each style a literal type; as plain strings the rows would not be accepted
  // where impact() wants a HapticStyle.
  it.each([
    ['light', 'LIGHT'],
    ['medium', 'MEDIUM'],
    ['heavy', 'HEAVY'],
  ] as const)('an impact of %s is the plugin style %s', async (style, sent) => {
    bridge.script('Haptics', { impact: () => undefined });
    await new CapacitorHaptics().impact(style);
    expect(bridge.callsTo('Haptics', 'impact')).toEqual([{ style: sent }]);
  });

  it('reports no custom patterns; a pattern plays its vibrations after its pauses', async () => {
    bridge.script('Haptics', { vibrate: () => undefined });
    const pauses: number[] = [];
    // The pause function is passed in, so the test notes the lengths and waits for none of them.
    // `void` discards the number that push returns.
    const vibration = new HapticsVibration(async (ms) => void pauses.push(ms));
    expect(await vibration.hasCustomPattern()).toBe(false);
    // The list alternates pause and vibration: pause 0, vibrate 500, pause 500, vibrate 500. The
    // zero pause is skipped, so `pauses` holds a single 500 while the plugin gets two vibrations.
    await vibration.pattern([0, 500, 500, 500]);
    await vibration.vibrate(30);
    // Cancelling sends no vibration of its own: the three expected below are the pattern's two and
    // the single one of 30.
    await vibration.cancel();
    expect(pauses).toEqual([500]);
    expect(bridge.callsTo('Haptics', 'vibrate')).toEqual([
      { duration: 500 },
      { duration: 500 },
      { duration: 30 },
    ]);
  });

  it('keeps the screen on and lets it sleep through the keep-awake plugin', async () => {
    // The three handlers share this flag, so isOn() reads back the effect of set() and not a fixed
    // reply.
    let on = false;
    bridge.script('KeepAwake', {
      keepAwake: () => void (on = true),
      allowSleep: () => void (on = false),
      isKeptAwake: () => ({ isKeptAwake: on }),
    });
    const screen = new CapacitorScreenAwake();
    await screen.set(true);
    expect(await screen.isOn()).toBe(true);
    await screen.set(false);
    expect(await screen.isOn()).toBe(false);
  });
});

describe('clipboard', () => {
  // Each null has its own cause: the empty text fails the length check, the picture has a
  // non-empty value but a type that does not start with "text", and the refusal is caught.
  it.each([
    { name: 'text', reply: { value: '[ABC123]', type: 'text/plain' }, read: '[ABC123]' },
    { name: 'empty', reply: { value: '', type: 'text/plain' }, read: null },
    { name: 'a picture', reply: { value: 'data:image/png;base64,AA', type: 'image/png' }, read: null },
    { name: 'a refusal', reply: new NativeError('no access'), read: null },
  ])('reads $name as $read', async ({ reply, read }) => {
    bridge.script('Clipboard', {
      read: () => {
        // A row whose reply is an error is thrown, as a plugin call that fails; the others are
        // returned as the plugin's result.
        if (reply instanceof Error) throw reply;
        return reply;
      },
    });
    expect(await new CapacitorClipboard().readText()).toBe(read);
  });

  it('writes text as a string and swallows a refusal', async () => {
    bridge.script('Clipboard', { write: () => undefined });
    await new CapacitorClipboard().writeText('邀请口令 [X1]');
    expect(bridge.callsTo('Clipboard', 'write')).toEqual([{ string: '邀请口令 [X1]' }]);
    bridge.script('Clipboard', {
      write: () => {
        throw new NativeError('denied');
      },
    });
    // There is no expectation here because the await is the check: a rejection would fail the
    // test.
    await new CapacitorClipboard().writeText('x');
  });
});

describe('lifecycle and back button', () => {
  it('turns the app state events into resumed and paused, until unsubscribed', async () => {
    bridge.script('App', {});
    const states: LifecycleState[] = [];
    const stop = new CapacitorLifecycle().listen((s) => states.push(s));
    // addListener answers with a promise, so the subscription is given time to settle before the
    // first event; an event sent too early would reach nobody.
    await tick();
    bridge.emit('App', 'appStateChange', { isActive: false });
    bridge.emit('App', 'appStateChange', { isActive: true });
    stop();
    // stop() removes the listener in a `then` on that same promise, so it is still registered when
    // stop() returns. Without this wait the third event could add another "paused".
    await tick();
    bridge.emit('App', 'appStateChange', { isActive: false });
    expect(states).toEqual(['paused', 'resumed']);
    expect(bridge.listenerCount('App', 'appStateChange')).toBe(0);
  });

  /** What the toolkit does with a press: every handler registers, the highest one runs. */
  function press(target: EventTarget): void {
    // Handlers are only collected during the dispatch, which is synchronous; they run once every
    // listener has registered.
    const handlers: { priority: number; run: (next: () => void) => void }[] = [];
    target.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
        },
      }),
    );
    // Priority decides, not the order of registration. The adapter registers at -1, so it comes
    // after the router's 0 and a dialog's 150 even though its listener was added first.
    handlers.sort((a, b) => b.priority - a.priority);
    // Each handler receives a `next` that runs the one below it. One that does not call it ends
    // the chain, and past the last handler the optional call does nothing.
    const runFrom = (i: number) => handlers[i]?.run(() => runFrom(i + 1));
    runFrom(0);
  }

  it('leaves the app when nothing takes the press and there is no page to go back to', async () => {
    bridge.script('App', { exitApp: () => undefined });
    const target = new EventTarget();
    const exit = new RecordingExit();
    const uninstall = installPhoneBackButton(exit, target);
    await tick();
    // The router goes back and passes the press on; a page under it is left alone.
    target.addEventListener('ionBackButton', (ev) =>
      (ev as CustomEvent).detail.register(0, (next: () => void) => next()),
    );
    // The plugin's event has to come before the press, since the adapter's handler reads the last
    // `canGoBack` it was told. With true, the press passes through 0 to -1 and nothing happens;
    // with false, the same path exits.
    bridge.emit('App', 'backButton', { canGoBack: true });
    press(target);
    expect(exit.exited).toBe(false);
    bridge.emit('App', 'backButton', { canGoBack: false });
    press(target);
    expect(exit.exited).toBe(true);
    uninstall();
  });

  it('a dialog that takes the press keeps the app open even at its root', async () => {
    bridge.script('App', {});
    const target = new EventTarget();
    const exit = new RecordingExit();
    const uninstall = installPhoneBackButton(exit, target);
    await tick();
    let closed = 0;
    target.addEventListener('ionBackButton', (ev) =>
      (ev as CustomEvent).detail.register(150, () => closed++),
    );
    // With `canGoBack` false the adapter would exit if its turn came, but the handler at 150 never
    // calls `next`, so the one at -1 does not run.
    bridge.emit('App', 'backButton', { canGoBack: false });
    press(target);
    expect([closed, exit.exited]).toEqual([1, false]);
    uninstall();
    // The plugin listener is removed through a promise, so the count reaches 0 only after this
    // wait.
    await tick();
    expect(bridge.listenerCount('App', 'backButton')).toBe(0);
  });
});

describe('gallery', () => {
  const scaled: { type: string; name?: string; size: number; maxWidth: number }[] = [];
  // Notes what it was given and returns the file's own bytes unscaled, so the result can be
  // compared with what the filesystem delivered.
  const scaler = async (file: Blob & { name?: string }, maxWidth: number): Promise<PickedImage> => {
    scaled.push({ type: file.type, name: file.name, size: file.size, maxWidth });
    return { path: 'scaled.png', bytes: new Uint8Array(await file.arrayBuffer()) };
  };

  it('reads the chosen picture through the filesystem and scales it to the asked width', async () => {
    // `scaled` belongs to the whole group, so it is emptied before a test that compares its full
    // content.
    scaled.length = 0;
    bridge.script('Camera', {
      chooseFromGallery: () => ({
        results: [{ type: 0, uri: 'file:///cache/IMG_0001.png', saved: false, metadata: { format: 'png' } }],
      }),
    });
    bridge.script('Filesystem', { readFile: () => ({ data: FIXTURE_PICTURE_BASE64 }) });
    const picked = await new CapacitorImagePicker(scaler).pickImage({ maxWidth: 300 });
    expect(bridge.callsTo('Camera', 'chooseFromGallery')).toEqual([
      { mediaType: 0, allowMultipleSelection: false, limit: 1, includeMetadata: true },
    ]);
    expect(bridge.callsTo('Filesystem', 'readFile')).toEqual([{ path: 'file:///cache/IMG_0001.png' }]);
    // The name is the last segment of the uri. The size is the count of decoded bytes, so a file
    // built from the base64 text itself would not match.
    expect(scaled).toEqual([
      {
        type: 'image/png',
        name: 'IMG_0001.png',
        size: decodeBase64(FIXTURE_PICTURE_BASE64).length,
        maxWidth: 300,
      },
    ]);
    // slice() excludes its end, so these are the bytes at 1, 2 and 3, which have to survive
    // decoding and the scaler unchanged.
    expect(picked?.bytes.slice(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
  });

  // Both cases throw the same error class and differ in the code: GALLERY_CANCELLED becomes null,
  // while any other failure has to reach the caller with its code intact.
  it('a gallery closed without a choice hands nothing; another failure is thrown', async () => {
    bridge.script('Camera', {
      chooseFromGallery: () => {
        throw new NativeError('cancelled', GALLERY_CANCELLED);
      },
    });
    expect(await new CapacitorImagePicker(scaler).pickImage({ maxWidth: 300 })).toBeNull();
    bridge.script('Camera', {
      chooseFromGallery: () => {
        throw new NativeError("Couldn't access your photo gallery", 'OS-PLUG-CAMR-0005');
      },
    });
    await expect(new CapacitorImagePicker(scaler).pickImage({ maxWidth: 300 })).rejects.toMatchObject({
      code: 'OS-PLUG-CAMR-0005',
    });
  });
});

describe('QR scanner', () => {
  // The word "denied" changes meaning across the adapter: the plugin's "denied" reads as
  // "permanentlyDenied", while the port's "denied" covers the two prompt states, in which the user
  // can still be asked.
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ])('camera permission %s reads as %s', async (camera, status) => {
    bridge.script('BarcodeScanner', { checkPermissions: () => ({ camera }) });
    expect(await new CapacitorQrScanner().cameraPermission()).toBe(status);
  });

  it('installs the scanner module when missing, then answers the first code', async () => {
    let installed = false;
    bridge.script('BarcodeScanner', {
      isGoogleBarcodeScannerModuleAvailable: () => ({ available: installed }),
      installGoogleBarcodeScannerModule: () => {
        // The progress events come after the install call has returned, so the adapter has to wait
        // for them and cannot take the call's return as the end of the install.
        setTimeout(() => {
          bridge.emit('BarcodeScanner', 'googleBarcodeScannerModuleInstallProgress', {
            state: 2,
            progress: 50,
          });
          // Set before the last event goes out, so a check of availability made in response to it
          // already finds the module.
          installed = true;
          bridge.emit('BarcodeScanner', 'googleBarcodeScannerModuleInstallProgress', {
            state: 4,
            progress: 100,
          });
        }, 5);
      },
      scan: () => ({
        barcodes: [{ rawValue: '栖禾清单邀请 [K9Q2]', format: 'QR_CODE' }, { rawValue: 'second' }],
      }),
    });
    const text = await new CapacitorQrScanner().scan(null, new AbortController().signal);
    // Two codes are in the reply; the text of the first is the answer and the second is dropped.
    expect(text).toBe('栖禾清单邀请 [K9Q2]');
    expect(bridge.callsTo('BarcodeScanner', 'scan')).toEqual([{ formats: ['QR_CODE'] }]);
    // The progress listener has to go once the install is over, or each scan that installs would
    // leave one behind.
    expect(bridge.listenerCount('BarcodeScanner', 'googleBarcodeScannerModuleInstallProgress')).toBe(0);
  });

  // A failed install is an error with a message for the user, whereas closing the scanner or
  // leaving the page is an ordinary end and gives null.
  it('a failed module install, a closed scanner and an aborted page', async () => {
    bridge.script('BarcodeScanner', {
      isGoogleBarcodeScannerModuleAvailable: () => ({ available: false }),
      installGoogleBarcodeScannerModule: () => {
        setTimeout(
          () => bridge.emit('BarcodeScanner', 'googleBarcodeScannerModuleInstallProgress', { state: 5 }),
          5,
        );
      },
    });
    await expect(new CapacitorQrScanner().scan(null, new AbortController().signal)).rejects.toThrow(
      '扫码组件安装失败',
    );
    bridge.script('BarcodeScanner', {
      isGoogleBarcodeScannerModuleAvailable: () => ({ available: true }),
      scan: () => {
        // This error has a message but no code, unlike the gallery's cancellation, and still has
        // to read as null.
        throw new NativeError('scan canceled.');
      },
    });
    expect(await new CapacitorQrScanner().scan(null, new AbortController().signal)).toBeNull();
    const aborted = new AbortController();
    // The signal is aborted before scan() receives it. No further abort event fires on such a
    // signal, so listening for one is not enough to notice it.
    aborted.abort();
    expect(await new CapacitorQrScanner().scan(null, aborted.signal)).toBeNull();
  });
});

describe('foreground service', () => {
  /** As the plugin's native side: the small icon is looked up among drawables only, and Android
   *  refuses to show (or update) a notification whose icon id is 0. */
  const notify = (o: Record<string, unknown>) => {
    // An id of 0 means that no drawable has this name. Start and update share the check, so an
    // icon missing from the drawables makes either call fail.
    if (resourceId(resourceBaseName(String(o.smallIcon)), 'drawable') === 0)
      throw new NativeError('Invalid notification (no valid small icon)');
  };

  it('creates the channel, starts, updates and stops with the notification options', async () => {
    bridge.script('ForegroundService', {
      createNotificationChannel: () => undefined,
      checkPermissions: () => ({ display: 'prompt' }),
      // The permission is asked for because the check answered "prompt", and it is refused here.
      // The service still has to start: isRunning() is expected to be true afterwards.
      requestPermissions: () => ({ display: 'denied' }),
      startForegroundService: notify,
      updateForegroundService: notify,
      stopForegroundService: () => undefined,
    });
    const fg = new CapacitorForegroundAdapter();
    // init() comes first because it creates the channel, and the notifications name it by the same
    // id, "concentration_time". Android does not show a notification whose channel does not exist.
    await fg.init(focusNotificationOptions);
    await fg.requestPermission();
    await fg.startService('番茄计时', '25:00');
    expect(await fg.isRunning()).toBe(true);
    await fg.updateService('番茄计时', '24:59');
    await fg.stopService();
    expect(await fg.isRunning()).toBe(false);
    expect(bridge.callsTo('ForegroundService', 'createNotificationChannel')).toEqual([
      {
        id: 'concentration_time',
        name: 'Concentration Time',
        description: 'Concentration Time',
        importance: 4,
      },
    ]);
    expect(bridge.callsTo('ForegroundService', 'requestPermissions')).toHaveLength(1);
    // The fields common to start and update. Both carry id 1, so an update replaces the
    // notification on screen and does not add a second one.
    const shown = {
      id: 1,
      smallIcon: NOTIFICATION_SMALL_ICON,
      notificationChannelId: 'concentration_time',
      silent: true,
    };
    expect(bridge.callsTo('ForegroundService', 'startForegroundService')).toEqual([
      { ...shown, title: '番茄计时', body: '25:00' },
    ]);
    expect(bridge.callsTo('ForegroundService', 'updateForegroundService')).toEqual([
      { ...shown, title: '番茄计时', body: '24:59' },
    ]);
  });

  it("the small icon is a monochrome drawable of the app's own; the launcher icon is no drawable", () => {
    const files = resourceFiles(NOTIFICATION_SMALL_ICON, 'drawable');
    // Without this check an icon with no files would pass, since the loop below would run zero
    // times. The check on `colours` guards the inner loop in the same way.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      expect(file).toMatch(/\.xml$/);
      const xml = readFileSync(file, 'utf8');
      // The root element has to be a vector; one XML comment may stand between the declaration and
      // it.
      expect(xml).toMatch(/^<\?xml[^>]*>\s*(<!--[\s\S]*?-->\s*)?<vector/);
      const colours = [...xml.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]);
      expect(colours.length).toBeGreaterThan(0);
      // Android draws a small icon from its alpha channel alone: white or transparent only.
      for (const c of colours) expect(c).toMatch(/^#(FFFFFFFF|FFFFFF|00[0-9A-F]{6})$/i);
    }
    // The launcher icon is found among the mipmaps only, so giving its name as the small icon
    // would yield id 0 and the refusal scripted in `notify`.
    expect(resourceId('ic_launcher', 'drawable')).toBe(0);
    expect(resourceId('ic_launcher', 'mipmap')).toBe(1);
  });
});
