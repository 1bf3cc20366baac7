/*
 * Checks that a screenshot signal from the host is reported by one conversation at a time, with
 * two screens sharing a single detector. The screen opened last does the reporting; disposing it
 * hands the role to the one below, and disposing both leaves no subscription behind.
 */
import { describe, expect, it } from 'vitest';
import { DetecteurCapture } from '../../../../core/ecran/DetecteurCapture.ts';
import { RecordingChannels } from '../../../../platform/channels/index.ts';
import { CANAL_CAPTURE } from '../../../../platform/capture/index.ts';
import { ecranReel, laisserFiler } from './testing/ecranReel.ts';

describe('screenshot notices of the host in open conversations', () => {
  it('only the conversation in front reports it; once it closes, the one below does', async () => {
    const hote = new RecordingChannels();
    const capture = new DetecteurCapture(hote, () => {});
    const dessous = ecranReel({ params: { convId: 'c1' }, deps: { capture } });
    const dessus = ecranReel({ params: { convId: 'c2' }, deps: { capture } });
    await laisserFiler();

    await hote.sendToApp(CANAL_CAPTURE, 'capture');
    await laisserFiler();
    expect(dessus.depot.signalerCapture.mock.calls).toEqual([['c2']]);
    expect(dessous.depot.signalerCapture).not.toHaveBeenCalled();

    dessus.ctrl.dispose();
    await hote.sendToApp(CANAL_CAPTURE, 'capture');
    await laisserFiler();
    expect(dessous.depot.signalerCapture.mock.calls).toEqual([['c1']]);
    // Still one call in total: the closed screen took no part in the second signal.
    expect(dessus.depot.signalerCapture).toHaveBeenCalledOnce();

    dessous.ctrl.dispose();
    expect(capture.inscriptions).toHaveLength(0);
    // Nobody is subscribed any more; the test would fail here if sending the signal rejected.
    await hote.sendToApp(CANAL_CAPTURE, 'capture');
  });
});
