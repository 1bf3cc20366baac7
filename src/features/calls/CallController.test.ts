import { describe, expect, it } from 'vitest';
import { CallController } from './CallController.ts';

describe('CallController before the call engine', () => {
  it('counts call screens without going below 0, telling listeners only when 0 is left or reached', () => {
    const c = new CallController(...([] as unknown as ConstructorParameters<typeof CallController>));
    let n = 0;
    c.addListener(() => n++);
    c.setCallScreenVisible(false);
    expect([c.visibleCallScreens, n]).toEqual([0, 0]);
    c.setCallScreenVisible(true);
    c.setCallScreenVisible(true);
    expect([c.visibleCallScreens, n]).toEqual([2, 1]);
    c.setCallScreenVisible(false);
    expect([c.visibleCallScreens, n]).toEqual([1, 1]);
    c.setCallScreenVisible(false);
    expect([c.visibleCallScreens, n]).toEqual([0, 2]);
    expect(c.incomingCall).toBeNull();
  });
});
