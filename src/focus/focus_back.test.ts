/*
 * Checks which way one back action goes, for each pairing of a page underneath and a service state
 * listed in the table. The service is a real `SerialForegroundService` over an in-memory adapter,
 * so calls still in its queue take part in the answer. A manual lifecycle and a counter record the
 * effects.
 */
import { describe, expect, it } from 'vitest';
import { MemoryForegroundAdapter, SerialForegroundService } from '../platform/foreground_service';
import { ManualLifecycle } from '../platform/native';
import { focusBackAction } from './focus_back';

type Service = 'running' | 'stopped' | 'starting' | 'stopping' | 'unreadable';

function serviceIn(state: Service): SerialForegroundService {
  const adapter = new MemoryForegroundAdapter();
  if (state === 'unreadable') {
    // Rejects the state query, which `focusBackAction` turns into "not running", so the screen
    // closes.
    adapter.isRunning = () => Promise.reject(new Error('plugin gone'));
    return new SerialForegroundService(adapter);
  }
  // 'stopping' begins as running and 'starting' as stopped; the queued call below then reverses
  // each. Neither is awaited, so the expected outcomes hold only if `isRunning` answers after the
  // queue.
  adapter.running = state === 'running' || state === 'stopping';
  const service = new SerialForegroundService(adapter);
  // Calls still in the queue when the back action comes.
  if (state === 'starting') service.start('25:00', '番茄计时');
  if (state === 'stopping') service.stop();
  return service;
}

describe('the focus screen back action', () => {
  it.each<[string, boolean, Service, 'background' | 'closed']>([
    ['over another page, service running', true, 'running', 'closed'],
    ['over another page, service stopped', true, 'stopped', 'closed'],
    ['the only page, service running', false, 'running', 'background'],
    ['the only page, service stopped', false, 'stopped', 'closed'],
    ['the only page, a start still queued', false, 'starting', 'background'],
    ['the only page, a stop still queued', false, 'stopping', 'closed'],
    ['the only page, service state unreadable', false, 'unreadable', 'closed'],
  ])('%s: %s', async (_name, canGoBack, state, expected) => {
    const lifecycle = new ManualLifecycle();
    let closed = 0;
    const outcome = await focusBackAction({
      canGoBack: () => canGoBack,
      service: serviceIn(state),
      lifecycle,
      close: () => closed++,
    });
    expect(outcome).toBe(expected);
    // Checks both effects together, so going to the background and closing can't both happen.
    expect({ backgrounded: lifecycle.backgrounded, closed }).toEqual(
      expected === 'background' ? { backgrounded: 1, closed: 0 } : { backgrounded: 0, closed: 1 },
    );
  });
});
