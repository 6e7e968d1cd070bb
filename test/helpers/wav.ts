// Sound files for the tests and benchmarks.

/** A 16-bit PCM WAV file of a quiet tone. */
export function wav(seconds: number, rate = 22050, channels = 1): Buffer {
  const frames = Math.round(seconds * rate);
  // Each frame holds one two-byte sample per channel, so one second at the default rate in mono
  // takes 22050 × 1 × 2 = 44100 bytes.
  const data = Buffer.alloc(frames * channels * 2);
  for (let i = 0; i < frames; i++)
    for (let c = 0; c < channels; c++)
      data.writeInt16LE(Math.round(6000 * Math.sin(i * 0.05 * (c + 1))), (i * channels + c) * 2);
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "latin1");
  // The RIFF size leaves out its own eight-byte chunk header: of the 44 header bytes, 36 count.
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVEfmt ", 8, "latin1");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(channels, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * channels * 2, 28);
  head.writeUInt16LE(channels * 2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "latin1");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}
