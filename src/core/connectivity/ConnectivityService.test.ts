/*
 * Replays timed sequences of socket and HTTP signals against the service on a manual clock. A
 * scenario yields the list of notifications, each as elapsed milliseconds and the new offline
 * state, so both a wrong moment and a needless notification fail. The service and the scenario
 * share one clock, and time moves only through the steps.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { ChangeNotifier } from '../../base/ChangeNotifier.ts';
import { ConnectivityService } from './ConnectivityService.ts';

class Socket extends ChangeNotifier {
  isConnected = false;
  /**
   * Notifies even when the value is unchanged; the service itself ignores a repeated state.
   */
  set(v: boolean): void {
    this.isConnected = v;
    this.notifyListeners();
  }
}

/**
 * A null action only lets time pass.
 */
type Pas = [ms: number, action: 'up' | 'down' | 'ok' | 'ko' | null];

/** Runs the steps (wait ms, then act) and records horsLigne after each step and every notification. */
function scenario(initial: boolean, pas: Pas[]) {
  const clock = new ManualClock();
  const socket = new Socket();
  // Set before the service is built, because its constructor reads the state and starts the 3 s
  // timer at once if the socket is down.
  socket.isConnected = initial;
  const service = new ConnectivityService(socket, clock);
  const notes: string[] = [];
  service.addListener(() => notes.push(`${clock.now() - Date.UTC(2025, 0, 1)}:${service.horsLigne}`));
  for (const [ms, action] of pas) {
    // Time moves before the action, so a timer due within the wait fires first. In the last table
    // row the wait to 3000 reports offline, then "ok" at 4000 reports online; "ko" at the same
    // instant starts a new timer, which ends at 7000.
    clock.advance(ms);
    if (action === 'up') socket.set(true);
    if (action === 'down') socket.set(false);
    if (action === 'ok') service.markHttpSucceeded();
    if (action === 'ko') service.markHttpFailed();
  }
  return { service, notes, clock, socket };
}

describe('ConnectivityService', () => {
  it.each<[string, boolean, Pas[], string[]]>([
    [
      'offline 3 s after start with nothing up',
      false,
      [
        [2_999, null],
        [1, null],
      ],
      ['3000:true'],
    ],
    [
      'first conversation load at 1 s: never offline',
      false,
      [
        [1_000, 'ok'],
        [10_000, null],
      ],
      [],
    ],
    [
      'socket connecting at 2 s: never offline',
      false,
      [
        [2_000, 'up'],
        [10_000, null],
      ],
      [],
    ],
    [
      'drop after an HTTP success: offline 3 s later',
      true,
      [
        [0, 'ok'],
        [5_000, 'down'],
        [3_000, null],
      ],
      ['8000:true'],
    ],
    [
      'drop, then HTTP success within 3 s',
      true,
      [
        [1_000, 'down'],
        [2_000, 'ok'],
        [5_000, null],
      ],
      [],
    ],
    [
      'drop and back within 2 s: listeners never told',
      true,
      [
        [1_000, 'down'],
        [2_000, 'up'],
        [5_000, null],
      ],
      [],
    ],
    [
      'HTTP failure after a success while the socket is down',
      false,
      [
        [0, 'ok'],
        [1_000, 'ko'],
        [3_000, null],
      ],
      ['4000:true'],
    ],
    [
      'back online at once on either signal',
      false,
      [
        [3_000, null],
        [1_000, 'ok'],
        [0, 'ko'],
        [3_000, null],
        [1, 'up'],
      ],
      ['3000:true', '4000:false', '7000:true', '7001:false'],
    ],
  ])('%s', (_nom, initial, pas, attendu) => {
    const { service, notes, clock } = scenario(initial, pas);
    expect(notes).toEqual(attendu);
    service.dispose();
    // A timer left behind could still change the state of a disposed service.
    expect(clock.pendingTimers()).toBe(0);
  });

  // The service is this socket's sole listener, so none may remain once it is disposed.
  it('dispose stops following the socket', () => {
    const { service, socket } = scenario(true, []);
    service.dispose();
    expect(socket.hasListeners).toBe(false);
  });
});
