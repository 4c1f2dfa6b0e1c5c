// 16-bit mono PCM WAV, written straight into one buffer.

export const VOICE_WAV_TYPE = "audio/wav";
const HEADER_BYTES = 44;

/**
 * The samples resampled from `sourceRate` to `targetRate`: downsampling averages
 * each source interval, upsampling repeats samples.
 */
function writeSamples(
  view: DataView,
  samples: ArrayLike<number>,
  sourceRate: number,
  targetRate: number,
  count: number,
): void {
  const n = samples.length;
  for (let i = 0; i < count; i += 1) {
    const start = Math.floor((i * sourceRate) / targetRate);
    const end = Math.min(n, Math.max(start + 1, Math.floor(((i + 1) * sourceRate) / targetRate)));
    let sum = 0;
    for (let index = start; index < end; index += 1) sum += samples[index] as number;
    const mean = end > start ? sum / (end - start) : 0;
    const v = Number.isFinite(mean) ? Math.min(1, Math.max(-1, mean)) : 0;
    view.setInt16(HEADER_BYTES + i * 2, Math.round(v < 0 ? v * 32768 : v * 32767), true);
  }
}

function writeText(view: DataView, offset: number, text: string): void {
  for (let index = 0; index < text.length; index += 1) view.setUint8(offset + index, text.charCodeAt(index));
}

/** The bytes of a WAV file holding the samples at `targetRate`. */
export function voiceWavBytes(
  samples: ArrayLike<number>,
  sourceRate: number,
  targetRate = 16000,
): ArrayBuffer {
  const count = Math.max(0, Math.floor((samples.length * targetRate) / sourceRate)) || 0;
  const buffer = new ArrayBuffer(HEADER_BYTES + count * 2);
  const view = new DataView(buffer);
  writeText(view, 0, "RIFF");
  view.setUint32(4, 36 + count * 2, true);
  writeText(view, 8, "WAVE");
  writeText(view, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, targetRate, true);
  view.setUint32(28, targetRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeText(view, 36, "data");
  view.setUint32(40, count * 2, true);
  writeSamples(view, samples, sourceRate, targetRate, count);
  return buffer;
}

/** WAV audio of the samples, resampled to 16 kHz unless told otherwise. */
export function encodeVoiceWav(samples: ArrayLike<number>, sourceRate: number, targetRate = 16000): Blob {
  return new Blob([voiceWavBytes(samples, sourceRate, targetRate)], { type: VOICE_WAV_TYPE });
}
