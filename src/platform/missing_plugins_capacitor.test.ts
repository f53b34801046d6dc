// A build without the project's own plugins' native sides, over the scripted bridge: each port
// answers as "not available" without a call to the missing plugin, and voice input goes
// through Android's own speech recognizer (@capacitor-community/speech-recognition).
import { shellBridge as bridge } from '../../test/support/capacitor_bridge_shell';
import { NativeError, PROJECT_PLUGINS, uninstallScriptedBridge } from '../../test/support/capacitor_bridge';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { CapacitorAnalytics } from './analytics_capacitor';
import { captureLog } from './debug_log';
import { CapacitorHomeWidget } from './home_widget_capacitor';
import { microphonePermission } from './microphone';
import { CapacitorOverlayChannel, CapacitorOverlayWindow } from './overlay_window_capacitor';
import { CapacitorPushClient } from './push_capacitor';
import { voiceChannel, type VoiceChannelPort, type VoiceEvent } from './voice';
import { installVoicePlatform } from './voice_platform';
import {
  RecognizerMicrophonePermission,
  RecognizerVoiceChannel,
  speechUnavailableText,
  UnavailableVoiceChannel,
} from './voice_recognizer_capacitor';
import { REMIND_OVERLAY_OPTIONS } from '../util/remind_overlay_window_util';
import { captureToasts } from './toast';

// `callsToMissing` reads this one shared array, so calls left by an earlier test would count
// against the next. Setting the length to 0 empties it in place, and the bridge keeps the same
// array.
beforeEach(() => {
  bridge.calls.length = 0;
});
afterAll(() => uninstallScriptedBridge());

/**
 * A zero timeout fires after the promise callbacks already waiting, so work that a port started
 * without handing back its promise gets a turn before the checks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const callsToMissing = () =>
  bridge.calls.filter((c) => (PROJECT_PLUGINS as readonly string[]).includes(c.plugin));

describe('ports whose plugin has no native side', () => {
  // The ports are built as the app would build them, without a stubbed presence. For the widget,
  // that means the constructor's defaults look up the native side themselves.
  it('answer "not available" without calling the plugin, and say so once in the log', async () => {
    const log = captureLog();
    try {
      const widget = new CapacitorHomeWidget();
      await widget.setAppGroupId('group.qihe.todo.widget');
      await widget.registerInteractivityCallback(async () => undefined);
      await widget.updateWidget('widget.TodayWidgetProvider');

      const push = new CapacitorPushClient();
      push.addEventHandler({ onReceiveNotification: () => undefined });
      await push.setup({ appKey: 'k', channel: 'c', production: false, debug: false });
      expect(await push.setAlias('u1')).toEqual({ available: false });
      expect(await push.deleteAlias()).toEqual({ available: false });
      await push.setBadge(0);

      // With the overlay permission scripted as granted, a refused permission cannot be the reason
      // why no overlay is active.
      bridge.script('ForegroundService', { checkManageOverlayPermission: () => ({ granted: true }) });
      const overlay = new CapacitorOverlayWindow();
      expect(await overlay.isActive()).toBe(false);
      await overlay.shareData({ id: 't1', type: 0 });
      await overlay.showOverlay(REMIND_OVERLAY_OPTIONS);
      await overlay.closeOverlay();
      // The trailing call runs the returned function at once: subscribing has to hand back
      // something callable even without the plugin.
      overlay.onOverlayChange(() => undefined)();
      const channel = new CapacitorOverlayChannel();
      channel.listen(() => undefined)();
      channel.announceChange();
      await channel.closeOverlay();

      // Two separate instances are initialised, yet the log below holds one analytics line, so the
      // notice is given once across instances and not once per object.
      await new CapacitorAnalytics().init({ appKeyAndroid: 'k', appKeyIos: 'k', channel: 'HUAWEI' });
      await new CapacitorAnalytics().init({ appKeyAndroid: 'k', appKeyIos: 'k', channel: 'HUAWEI' });
      await tick();

      expect(callsToMissing()).toEqual([]);
      // The whole array is compared, so count and order matter: one line per plugin, in the order
      // of first use. The three widget calls share a line, and so do the overlay window and its
      // channel.
      expect(log.lines).toEqual([
        '桌面小组件不可用：这个安装包没有 HomeWidget 插件的原生部分',
        '推送不可用：这个安装包没有 JPush 插件的原生部分',
        '悬浮窗提醒不可用：这个安装包没有 OverlayWindow 插件的原生部分',
        '统计不可用：这个安装包没有 UmengAnalytics 插件的原生部分',
      ]);
    } finally {
      // Restored even when an expectation throws, so that later tests do not run with the log
      // still captured.
      log.restore();
    }
  });
});

describe("voice input through Android's speech recognizer", () => {
  // The options as callers of the channel write them. Of these, the language reaches the plugin in
  // another form: `zh_cn` is expected there as `zh-CN`.
  const listen = { isDynamicCorrection: true, language: 'zh_cn', vadBos: '5000', vadEos: '1800', ptt: '1' };

  /** The recognizer's native side: each start waits until the test answers it. */
  function scriptRecognizer() {
    // The pairs are stored in the order of the starts, so `answers[0]` settles the first dictation
    // and `answers[1]` the second. An entry exists only once its start has reached the script,
    // which is why the tests wait a tick before indexing.
    const answers: { resolve: (v: unknown) => void; reject: (e: Error) => void }[] = [];
    bridge.script('SpeechRecognition', {
      start: () => new Promise((resolve, reject) => answers.push({ resolve, reject })),
      stop: () => undefined,
      checkPermissions: () => ({ speechRecognition: 'prompt' }),
      requestPermissions: () => ({ speechRecognition: 'granted' }),
    });
    return answers;
  }

  it('is the voice platform where the vendor engine is absent, and a dictation gives its text', async () => {
    const answers = scriptRecognizer();
    // This has to run before the two getters below it: `microphonePermission` throws while no port
    // is installed.
    installVoicePlatform();
    const voice = voiceChannel();
    expect(voice).toBeInstanceOf(RecognizerVoiceChannel);
    expect(microphonePermission()).toBeInstanceOf(RecognizerMicrophonePermission);
    const events: VoiceEvent[] = [];
    voice.onRecognition((e) => events.push(e));
    await voice.invoke('init', { appId: '' });
    // The call resolves with null while the recognizer's start is still pending; the spoken text
    // arrives later, through `onRecognition`.
    expect(await voice.invoke('start_listening', listen)).toBeNull();
    await tick();
    expect(bridge.callsTo('SpeechRecognition', 'start')).toEqual([
      { language: 'zh-CN', maxResults: 1, partialResults: false, popup: false },
    ]);
    answers[0].resolve({ status: 'success', matches: ['明天上午十点开会'] });
    await tick();
    // One match gives two events: the text with `isLast` false, then an empty result that closes
    // the dictation.
    expect(events).toEqual([
      { success: true, result: '明天上午十点开会', isLast: false },
      { success: true, result: '', isLast: true },
    ]);
    // The plugin's "prompt" reads as 'denied', which in `PermissionStatus` may still be asked. The
    // script goes on answering "prompt" to checks, so the 'granted' below can only come from the
    // request's own answer.
    expect(await microphonePermission().status()).toBe('denied');
    expect(await microphonePermission().request()).toBe('granted');
    expect(callsToMissing()).toEqual([]);
  });

  // Each row pairs the recognizer's refusal with the text the user gets. "No match" and "No speech
  // input" share one text, and the last row shows that an unknown message passes through
  // unchanged.
  it.each([
    [new NativeError('No match'), '没有检测到语音'],
    [new NativeError('No speech input'), '没有检测到语音'],
    [new NativeError('Missing permission'), '没有麦克风权限'],
    [new NativeError('Network error'), '语音识别需要网络连接'],
    [new NativeError('Speech recognition service is not available.', 'UNAVAILABLE'), speechUnavailableText],
    [new NativeError('RecognitionService busy'), 'RecognitionService busy'],
  ])('a refusal "%s" ends the dictation with "%s"', async (refusal, text) => {
    const toasts = captureToasts();
    const answers = scriptRecognizer();
    const voice = new RecognizerVoiceChannel();
    const events: VoiceEvent[] = [];
    voice.onRecognition((e) => events.push(e));
    await voice.invoke('start_listening', listen);
    await tick();
    answers[0].reject(refusal);
    await tick();
    // Restored before the expectations, so a failing one cannot leave the toasts captured; the
    // collected messages stay readable.
    toasts.restore();
    // A refusal gives a single event, with no closing `isLast` event after it.
    expect(events).toEqual([{ success: false, error: text }]);
    // Only the missing speech service also shows a toast; the other refusals reach the user
    // through the event alone.
    expect(toasts.messages).toEqual(text === speechUnavailableText ? [speechUnavailableText] : []);
  });

  it('a cancelled or replaced dictation says nothing more', async () => {
    const answers = scriptRecognizer();
    const voice = new RecognizerVoiceChannel();
    const events: VoiceEvent[] = [];
    voice.onRecognition((e) => events.push(e));
    await voice.invoke('start_listening', listen);
    await voice.invoke('cancel_listening');
    await voice.invoke('start_listening', listen);
    await tick();
    // Both answers come late, after the first dictation was cancelled and the second begun. The
    // first one's text must vanish, while the second one's refusal must still be reported, so a
    // result has to be matched to the dictation that asked for it.
    answers[0].resolve({ status: 'success', matches: ['取消了'] });
    answers[1].reject(new NativeError('No match'));
    await tick();
    // The single stop belongs to the cancel; starting again afterwards adds none.
    expect(bridge.callsTo('SpeechRecognition', 'stop')).toHaveLength(1);
    expect(events).toEqual([{ success: false, error: '没有检测到语音' }]);
  });

  it('with no speech service at all, a dictation ends at once as not available, in a toast too', async () => {
    const toasts = captureToasts();
    const voice: VoiceChannelPort = new UnavailableVoiceChannel();
    const events: VoiceEvent[] = [];
    voice.onRecognition((e) => events.push(e));
    await voice.invoke('init', { appId: '' });
    // The call itself resolves; the failure is told through the event, so a caller that only
    // awaits the start does not see it.
    await voice.invoke('start_listening', listen);
    await tick();
    toasts.restore();
    // Exactly one event and one toast are expected, so the earlier `init` has to stay silent.
    expect(events).toEqual([{ success: false, error: speechUnavailableText }]);
    expect(toasts.messages).toEqual([speechUnavailableText]);
  });
});
