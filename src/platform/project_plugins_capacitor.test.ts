// The TypeScript sides of the project's own plugins (push client, overlay window, home-screen
// widget, analytics, voice channels with the microphone permission) over the scripted bridge:
// the calls made, the events read back, the errors.
import { bridge, NativeError, uninstallScriptedBridge } from '../../test/support/capacitor_bridge';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { REMIND_OVERLAY_OPTIONS } from '../util/remind_overlay_window_util';
import { CapacitorAnalytics } from './analytics_capacitor';
import { captureLog } from './debug_log';
import { CapacitorHomeWidget, IOS_WIDGET_NAME } from './home_widget_capacitor';
import { CapacitorOverlayChannel, CapacitorOverlayWindow } from './overlay_window_capacitor';
import { microphonePermission } from './microphone';
import type { PushMessage } from './push';
import { CapacitorPushClient } from './push_capacitor';
import { voiceChannel, type VoiceEvent } from './voice';
import { CapacitorMicrophonePermission, CapacitorVoiceChannel } from './voice_capacitor';
import { installVoicePlatform } from './voice_platform';

// Exercises the adapters end to end against a scripted native bridge: a test scripts the plugin
// methods it needs, builds an adapter, drives it, then compares the calls the bridge recorded or
// the events it emitted back. Bridge and recorded calls are shared by the whole file. Only the
// call list is emptied between tests, so scripts are not reset here and each test sets up or
// removes its own. Event tests let pending promises settle with a zero-delay timer before they
// emit or check.
beforeEach(() => {
  bridge.calls.length = 0;
});
afterAll(() => uninstallScriptedBridge());

/**
 * A zero-delay timer fires only after the promise callbacks already queued have run, so awaiting
 * it lets listener registration and handler dispatch finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('push client', () => {
  it('passes set-up, alias and badge through one to one and answers the client reply', async () => {
    bridge.script('JPush', {
      setup: () => undefined,
      setAlias: (o) => ({ alias: o.alias, sequence: 1 }),
      deleteAlias: () => ({ sequence: 2 }),
      setBadge: () => undefined,
    });
    const push = new CapacitorPushClient();
    await push.setup({
      appKey: 'a'.repeat(24),
      channel: 'developer-default',
      production: false,
      debug: true,
    });
    expect(await push.setAlias('u42')).toEqual({ alias: 'u42', sequence: 1 });
    expect(await push.deleteAlias()).toEqual({ sequence: 2 });
    await push.setBadge(0);
    expect(bridge.callsTo('JPush', 'setup')).toEqual([
      { appKey: 'a'.repeat(24), channel: 'developer-default', production: false, debug: true },
    ]);
    expect(bridge.callsTo('JPush', 'setBadge')).toEqual([{ badge: 0 }]);
  });

  // Installing handlers replaces the whole earlier set, and the adapter looks the handler up when
  // an event arrives, not when it subscribes. The second install therefore needs no new native
  // listener, and 'first' must never appear in the result.
  it('delivers each event to the handler installed last, listening once', async () => {
    bridge.script('JPush', {});
    const push = new CapacitorPushClient();
    const got: string[] = [];
    push.addEventHandler({ onReceiveNotification: () => void got.push('first') });
    push.addEventHandler({
      onReceiveNotification: (m) => void got.push(`shown ${String(m.extras?.['cn.jpush.android.EXTRA'])}`),
      onNotifyMessageUnShow: (m) => void got.push(`in front ${m.title}`),
    });
    // addEventHandler returns without waiting for its addListener calls, so the emits below have
    // to wait until those have settled.
    await tick();
    const message: PushMessage = {
      title: '任务提醒',
      alert: '写周报',
      extras: { 'cn.jpush.android.EXTRA': '{"type":0,"id":"t1"}' },
    };
    bridge.emit('JPush', 'receiveNotification', message);
    bridge.emit('JPush', 'notifyMessageUnShow', message);
    // The adapter starts each handler in a later microtask, so nothing has been recorded yet when
    // emit returns.
    await tick();
    expect(got).toEqual(['shown {"type":0,"id":"t1"}', 'in front 任务提醒']);
    expect(bridge.listenerCount('JPush', 'receiveNotification')).toBe(1);
    expect(bridge.listenerCount('JPush', 'notifyMessageUnShow')).toBe(1);
  });

  it('a failure of the plugin reaches the caller', async () => {
    // The rejection shows that the call really went to the plugin. Had the adapter taken the
    // plugin as absent, setAlias would have resolved with {available: false} instead.
    bridge.unscript('JPush');
    await expect(new CapacitorPushClient().setAlias('u1')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});

describe('overlay window', () => {
  const options = REMIND_OVERLAY_OPTIONS;

  // Two plugins share this state: the permission is answered by ForegroundService, the window
  // itself by OverlayWindow. The window methods do not check the permission, so a refusal seen in
  // a test comes from the adapter.
  function scriptOverlay(granted: boolean) {
    let active = false;
    bridge.script('ForegroundService', {
      checkManageOverlayPermission: () => ({ granted }),
      // Asking both grants and answers: the assignment changes the parameter that
      // checkManageOverlayPermission reads, so later checks see true as well.
      requestManageOverlayPermission: () => ({ granted: (granted = true) }),
    });
    bridge.script('OverlayWindow', {
      isActive: () => ({ active }),
      showOverlay: () => void (active = true),
      closeOverlay: () => void (active = false),
      // One bridge plays both ends: what the app shares comes straight back as the event the
      // overlay instance listens for, and announceChange does the same in the other direction.
      shareData: (o) => bridge.emit('OverlayWindow', 'overlayMessage', { data: o.data }),
      announceChange: () => bridge.emit('OverlayWindow', 'overlayChange'),
    });
  }

  it('reads and asks the permission through the foreground-service plugin', async () => {
    scriptOverlay(false);
    const overlay = new CapacitorOverlayWindow();
    expect(await overlay.isPermissionGranted()).toBe(false);
    await expect(overlay.showOverlay(options)).rejects.toThrow('overlay permission not granted');
    // The refusal has to happen before the native call; an error raised after showOverlay had
    // reached the plugin would fail here.
    expect(bridge.callsTo('OverlayWindow', 'showOverlay')).toEqual([]);
    expect(await overlay.requestPermission()).toBe(true);
    await overlay.showOverlay(options);
    expect(bridge.callsTo('OverlayWindow', 'showOverlay')).toEqual([options]);
    expect(await overlay.isActive()).toBe(true);
    await overlay.closeOverlay();
    expect(await overlay.isActive()).toBe(false);
  });

  it("carries the app's messages to the overlay instance and its changes back", async () => {
    scriptOverlay(true);
    const app = new CapacitorOverlayWindow();
    const overlay = new CapacitorOverlayChannel();
    const messages: unknown[] = [];
    let changes = 0;
    const stopListening = overlay.listen((d) => messages.push(d));
    const stopChanges = app.onOverlayChange(() => changes++);
    // Both subscriptions are made through the bridge asynchronously; without this pause the first
    // message could be emitted before anyone listens.
    await tick();
    await app.shareData({ id: 'h1', type: 1 });
    overlay.announceChange();
    await tick();
    stopListening();
    stopChanges();
    // Gives the removal of the listeners time to settle. The t2 message sent next still reaches
    // the plugin but must not reach the stopped listener, so messages holds h1 alone.
    await tick();
    await app.shareData({ id: 't2', type: 0 });
    expect(messages).toEqual([{ id: 'h1', type: 1 }]);
    expect(changes).toBe(1);
    expect(bridge.callsTo('OverlayWindow', 'shareData')[0]).toEqual({ data: { id: 'h1', type: 1 } });
  });
});

describe('home-screen widget', () => {
  it('registers the app group and redraws a provider by name with the iOS widget name', async () => {
    bridge.script('HomeWidget', { setAppGroupId: () => undefined, updateWidget: () => ({ result: true }) });
    const widget = new CapacitorHomeWidget();
    await widget.setAppGroupId('group.qihe.todo.widget');
    await widget.updateWidget('widget.today.task.TodayWidgetProvider');
    expect(bridge.callsTo('HomeWidget', 'setAppGroupId')).toEqual([{ groupId: 'group.qihe.todo.widget' }]);
    expect(bridge.callsTo('HomeWidget', 'updateWidget')).toEqual([
      { name: 'widget.today.task.TodayWidgetProvider', iOSName: IOS_WIDGET_NAME },
    ]);
  });

  // Completion tells the native side that the refresh work is over, so it must wait for the
  // callback's promise and must also follow a failed callback. r1 is held open to prove the first,
  // r2 throws to prove the second.
  it('hands each refresh URI to the callback and answers once it has completed; a failure is logged', async () => {
    bridge.script('HomeWidget', {
      registerInteractivityCallback: () => undefined,
      completeInteractivity: () => undefined,
    });
    const widget = new CapacitorHomeWidget();
    const seen: (string | null)[] = [];
    let release!: () => void;
    await widget.registerInteractivityCallback(async (uri) => {
      seen.push(uri);
      // Keeps r1 pending until the test calls release, which is assigned only when this line runs;
      // the tick after the emit guarantees that.
      if (uri === 'qihe://todaywidgetrefresh') await new Promise<void>((r) => (release = r));
      if (uri === null) throw new Error('no host');
    });
    expect(bridge.callsTo('HomeWidget', 'registerInteractivityCallback')).toHaveLength(1);
    const log = captureLog();
    bridge.emit('HomeWidget', 'interactivity', { uri: 'qihe://todaywidgetrefresh', requestId: 'r1' });
    await tick();
    expect(bridge.callsTo('HomeWidget', 'completeInteractivity')).toEqual([]);
    release();
    // An event without a uri reaches the callback as null, which makes it throw 'no host'.
    bridge.emit('HomeWidget', 'interactivity', { requestId: 'r2' });
    await tick();
    await tick();
    log.restore();
    expect(seen).toEqual(['qihe://todaywidgetrefresh', null]);
    // r1 and r2 finish independently, so their completions may arrive in either order.
    expect(bridge.callsTo('HomeWidget', 'completeInteractivity')).toEqual(
      expect.arrayContaining([{ requestId: 'r1' }, { requestId: 'r2' }]),
    );
    expect(log.lines).toEqual(['小组件刷新失败：no host']);
  });
});

describe('analytics', () => {
  it('initialises the client with the keys, the channel and manual page collection', async () => {
    bridge.script('UmengAnalytics', { init: () => undefined });
    await new CapacitorAnalytics().init({ appKeyAndroid: 'k-a', appKeyIos: 'k-i', channel: 'default' });
    expect(bridge.callsTo('UmengAnalytics', 'init')).toEqual([
      { appKeyAndroid: 'k-a', appKeyIos: 'k-i', channel: 'default', pageCollection: 'manual' },
    ]);
    // The same plugin is scripted again with an init that throws, to show that the native error
    // passes through the adapter with its message unchanged.
    bridge.script('UmengAnalytics', {
      init: () => {
        throw new NativeError('bad key');
      },
    });
    await expect(
      new CapacitorAnalytics().init({ appKeyAndroid: '', appKeyIos: '', channel: '' }),
    ).rejects.toThrow('bad key');
  });
});

describe('voice channels', () => {
  it('sends each command of the method channel as the plugin method of that name', async () => {
    const none = () => null;
    bridge.script('xf_speech_to_text', {
      init: none,
      start_listening: none,
      cancel_listening: none,
      iat_destroy: none,
    });
    const voice = new CapacitorVoiceChannel();
    const listen = { isDynamicCorrection: true, language: 'zh_cn', vadBos: '5000', vadEos: '1800', ptt: '1' };
    await voice.invoke('init', { appId: '5f3c2a1b' });
    await voice.invoke('start_listening', listen);
    await voice.invoke('cancel_listening');
    await voice.invoke('iat_destroy');
    // Reads the whole call list instead of one method's calls, so the order across the four
    // commands is checked too. The two commands sent without arguments must arrive with an empty
    // object.
    expect(
      bridge.calls.filter((c) => c.plugin === 'xf_speech_to_text').map((c) => [c.method, c.options]),
    ).toEqual([
      ['init', { appId: '5f3c2a1b' }],
      ['start_listening', listen],
      ['cancel_listening', {}],
      ['iat_destroy', {}],
    ]);
  });

  it('passes the two event channels on as they arrive, until unsubscribed', async () => {
    bridge.script('xf_speech_to_text', {});
    const voice = new CapacitorVoiceChannel();
    const results: VoiceEvent[] = [];
    const volumes: VoiceEvent[] = [];
    const stopResults = voice.onRecognition((e) => results.push(e));
    const stopVolumes = voice.onVolume((e) => volumes.push(e));
    await tick();
    bridge.emit('xf_speech_to_text', 'xf_speech_to_text_stream', {
      success: true,
      result: '明天',
      isLast: false,
    });
    bridge.emit('xf_speech_to_text', 'volume_stream', { volume: 12, data: [1, 2] });
    // A failed result carries no text; it must be passed on as it is, with no fields filled in.
    bridge.emit('xf_speech_to_text', 'xf_speech_to_text_stream', { success: false });
    stopResults();
    stopVolumes();
    await tick();
    bridge.emit('xf_speech_to_text', 'xf_speech_to_text_stream', { success: true, result: '晚了' });
    expect(results).toEqual([{ success: true, result: '明天', isLast: false }, { success: false }]);
    expect(volumes).toEqual([{ volume: 12, data: [1, 2] }]);
  });

  // Both prompt states read as denied, meaning the user can still be asked, while the plugin's own
  // denied reads as permanentlyDenied. request goes to the plugin whatever the state was, and its
  // answer is mapped the same way: granted stays granted.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('a microphone permission of %s reads as %s', async (state, status) => {
    bridge.script('xf_speech_to_text', {
      checkPermissions: () => ({ microphone: state }),
      requestPermissions: () => ({ microphone: 'granted' }),
    });
    const mic = new CapacitorMicrophonePermission();
    expect(await mic.status()).toBe(status);
    expect(await mic.request()).toBe('granted');
    expect(bridge.callsTo('xf_speech_to_text', 'requestPermissions')).toEqual([
      { permissions: ['microphone'] },
    ]);
  });

  it('inside the native shell the voice platform is the plugin; a missing plugin rejects', async () => {
    installVoicePlatform();
    expect(voiceChannel()).toBeInstanceOf(CapacitorVoiceChannel);
    expect(microphonePermission()).toBeInstanceOf(CapacitorMicrophonePermission);
    // The channel is still the plugin adapter after this; only its native methods are gone, so
    // invoke rejects rather than falling back to another voice implementation.
    bridge.unscript('xf_speech_to_text');
    await expect(voiceChannel().invoke('init', { appId: '' })).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
  });
});
