/** Elapsed recording time as minutes and seconds on two digits each (01:05 after 65 s). */
export function dureeEnregistrement(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${deux(Math.floor(s / 60))}:${deux(s % 60)}`;
}

/**
 * The type to declare for a recording and its file extension: what the recorder really encoded,
 * without its parameters ("audio/webm;codecs=opus" is "audio/webm"); Opus in MP4 is ".m4a".
 */
export function typeEnregistrement(mime: string): { mime: string; extension: string } {
  const nu = mime.split(';', 1)[0]?.trim().toLowerCase() || 'audio/mp4';
  const extension = nu.includes('webm')
    ? 'webm'
    : nu.includes('ogg')
      ? 'ogg'
      : nu.includes('aac')
        ? 'aac'
        : 'm4a';
  return { mime: nu.startsWith('audio/') ? nu : 'audio/mp4', extension };
}
