/** A mono 16-bit WAV at 8 kHz (small, and decodable by any browser); `echantillon` gives each sample in −1..1. */
export function wavMono(
  secondes: number,
  echantillon: (i: number, n: number, taux: number) => number,
): Buffer {
  const taux = 8000;
  const n = taux * secondes;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(taux, 24);
  b.writeUInt32LE(taux * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(echantillon(i, n, taux) * 32_000), 44 + i * 2);
  return b;
}
