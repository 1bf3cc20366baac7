import { IonSpinner } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { FluxMedia } from '../../../platform/webrtc/PileWebrtc.ts';
import { createPileWebrtc } from '../../../platform/webrtc/index.ts';

/**
 * One stream in the room's tiles. The element outlives the room's rebuilds (once a second at
 * least): it is bound again only when a different stream object comes, so the picture never
 * restarts on a tick. Its sound is off: remote voices play through `SonDistant`.
 */
export function RTCVideoRendererObject({
  stream,
  contain = false,
  testId,
}: {
  readonly stream: FluxMedia;
  readonly contain?: boolean;
  readonly testId?: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  const lie = useRef<FluxMedia | null>(null);
  const [pret, setPret] = useState(false);

  useLayoutEffect(() => {
    const v = ref.current;
    if (!v || lie.current === stream) return;
    lie.current = stream;
    v.srcObject = stream as unknown as MediaStream;
    void v.play?.()?.catch(() => undefined);
    setPret(true);
  }, [stream]);

  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <video
        ref={ref}
        autoPlay
        playsInline
        muted
        data-testid={testId}
        data-flux={stream.id}
        style={{
          width: '100%',
          height: '100%',
          objectFit: contain ? 'contain' : 'cover',
          display: 'block',
          visibility: pret ? 'visible' : 'hidden',
        }}
      />
      {pret ? null : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonSpinner style={{ color: '#fff' }} />
        </div>
      )}
    </div>
  );
}

/** A remote participant's voice: a browser plays remote sound only through a media element. */
export function SonDistant({ stream, userId }: { readonly stream: FluxMedia; readonly userId: string }) {
  const ref = useRef<HTMLAudioElement>(null);
  const lie = useRef<FluxMedia | null>(null);
  useLayoutEffect(() => {
    const a = ref.current;
    if (!a || lie.current === stream) return;
    lie.current = stream;
    a.srcObject = stream as unknown as MediaStream;
    void a.play?.()?.catch(() => undefined);
  }, [stream]);
  useLayoutEffect(() => {
    const a = ref.current;
    return a ? createPileWebrtc().enregistrerLecteur(a) : undefined;
  }, []);
  // biome-ignore lint/a11y/useMediaCaption: a live voice has no caption track
  return <audio ref={ref} autoPlay hidden data-testid={`son-${userId}`} />;
}
