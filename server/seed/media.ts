/** Generated demo media: pictures drawn from SVG, and short tunes written as WAV. */
import sharp from 'sharp';

/** A colour of the hue (0–360) as CSS. */
const hsl = (hue: number, s: number, l: number) => `hsl(${Math.round(hue) % 360}, ${s}%, ${l}%)`;

/**
 * The state lives in the closure, so one seed repeats the same sequence on every run; seed 0
 * starts at state 1 and first yields 1103527590 / 2147483648, about 0.514. Changing this
 * arithmetic alters the pictures and tunes of existing seeds.
 */
function rng(seed: number) {
  let state = seed * 2654435761 + 1;
  return () => {
    // The remainder keeps the state below 2147483648, so the result stays under 1 and can be
    // scaled to an array index without passing its end.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

export type Motif = 'cards' | 'play' | 'music' | 'badge' | 'face' | 'sprout' | 'scene';

/** A picture without any text: a soft gradient and shapes of the motif, varied by the seed. */
export function pictureSvg(width: number, height: number, seed: number, motif: Motif): string {
  // The shapes take their numbers from one sequence in drawing order, so an added or moved call to
  // random() shifts what follows it.
  const random = rng(seed);
  // Neighbouring seeds land 47 degrees apart: seed 100 gives 4700 % 360 = 20, seed 101 gives 67.
  const hue = (seed * 47) % 360;
  const shapes: string[] = [];
  // Shape sizes follow the shorter side, so circles and cards keep their proportions in a wide
  // banner.
  const min = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  switch (motif) {
    case 'cards':
      // A fan of three, the later card over the earlier: at 600 × 600 the cards are 252 wide,
      // start at x 42, 174 and 306, and tilt by -12, 0 and 12 degrees.
      for (let i = 0; i < 3; i++) {
        const w = min * 0.42;
        const x = cx - w / 2 + (i - 1) * min * 0.22;
        const angle = (i - 1) * 12;
        shapes.push(
          `<rect x="${x}" y="${cy - w * 0.65}" width="${w}" height="${w * 1.3}" rx="${w * 0.1}" fill="${hsl(hue + i * 40, 80, 92)}" stroke="${hsl(hue + i * 40, 60, 60)}" stroke-width="${min * 0.015}" transform="rotate(${angle} ${x + w / 2} ${cy})"/>`,
        );
      }
      shapes.push(`<circle cx="${cx + min * 0.22}" cy="${cy}" r="${min * 0.12}" fill="${hsl(hue + 180, 75, 60)}"/>`);
      break;
    case 'play':
      for (let i = 0; i < 7; i++) {
        shapes.push(
          `<circle cx="${random() * width}" cy="${random() * height}" r="${min * (0.06 + random() * 0.12)}" fill="${hsl(hue + random() * 120, 75, 65)}" opacity="0.85"/>`,
        );
      }
      // T mirrors the control point of Q, so the left half rises as a hill and the right half
      // dips. Pushed last, it covers the lower circles.
      shapes.push(
        `<path d="M 0 ${height * 0.8} Q ${width * 0.25} ${height * 0.6} ${width * 0.5} ${height * 0.8} T ${width} ${height * 0.8} V ${height} H 0 Z" fill="${hsl(hue + 90, 55, 70)}"/>`,
      );
      break;
    case 'music':
      for (let i = 0; i < 3; i++) {
        const x = width * (0.28 + i * 0.22);
        const y = cy + min * (random() * 0.2 - 0.02);
        const r = min * 0.08;
        shapes.push(`<ellipse cx="${x}" cy="${y}" rx="${r * 1.2}" ry="${r}" fill="${hsl(hue + 200, 60, 40)}"/>`);
        shapes.push(
          `<rect x="${x + r * 1.05}" y="${y - min * 0.35}" width="${min * 0.025}" height="${min * 0.35}" fill="${hsl(hue + 200, 60, 40)}"/>`,
        );
      }
      shapes.push(`<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${min * 0.1}" fill="${hsl(50, 95, 70)}"/>`);
      break;
    case 'badge': {
      const points: string[] = [];
      // Sixteen corners alternate between two radii, which makes a star of eight points.
      for (let i = 0; i < 16; i++) {
        const r = i % 2 === 0 ? min * 0.44 : min * 0.36;
        const a = (Math.PI * 2 * i) / 16;
        points.push(`${cx + r * Math.cos(a)},${cy + r * Math.sin(a)}`);
      }
      shapes.push(`<polygon points="${points.join(' ')}" fill="${hsl(hue, 80, 60)}"/>`);
      shapes.push(`<circle cx="${cx}" cy="${cy}" r="${min * 0.27}" fill="${hsl(hue + 30, 90, 80)}"/>`);
      shapes.push(`<circle cx="${cx}" cy="${cy}" r="${min * 0.12}" fill="${hsl(hue + 200, 70, 55)}"/>`);
      break;
    }
    case 'face':
      // At 200 × 200 the head spans y 36 to 124 and the shoulders start at 136; the picture's edge
      // cuts off the rest.
      shapes.push(`<circle cx="${cx}" cy="${cy * 0.8}" r="${min * 0.22}" fill="#ffffff" opacity="0.9"/>`);
      shapes.push(`<ellipse cx="${cx}" cy="${height * 0.98}" rx="${min * 0.38}" ry="${min * 0.3}" fill="#ffffff" opacity="0.9"/>`);
      break;
    case 'sprout':
      // The stem is as tall as the whole picture and starts near the middle, so it runs past the
      // bottom edge and leaves no gap there.
      shapes.push(`<rect x="${cx - min * 0.015}" y="${cy - min * 0.05}" width="${min * 0.03}" height="${height}" fill="${hsl(110, 50, 40)}"/>`);
      shapes.push(`<ellipse cx="${cx - min * 0.12}" cy="${cy - min * 0.08}" rx="${min * 0.13}" ry="${min * 0.06}" fill="${hsl(100, 60, 50)}" transform="rotate(-25 ${cx} ${cy})"/>`);
      shapes.push(`<ellipse cx="${cx + min * 0.12}" cy="${cy - min * 0.14}" rx="${min * 0.13}" ry="${min * 0.06}" fill="${hsl(120, 60, 45)}" transform="rotate(25 ${cx} ${cy})"/>`);
      shapes.push(`<circle cx="${width * 0.82}" cy="${height * 0.25}" r="${min * 0.12}" fill="${hsl(45, 95, 65)}"/>`);
      break;
    case 'scene':
      shapes.push(`<circle cx="${width * 0.2}" cy="${height * 0.3}" r="${min * 0.15}" fill="${hsl(45, 95, 70)}"/>`);
      // Later peaks overlap earlier ones and are lighter, from 55 to 73 percent. The sideways
      // jitter is up to 40 units whatever the picture's size.
      for (let i = 0; i < 4; i++) {
        const x = (width / 4) * i + random() * 40;
        shapes.push(
          `<path d="M ${x - min * 0.5} ${height} L ${x + min * 0.2} ${height * (0.35 + random() * 0.2)} L ${x + min * 0.9} ${height} Z" fill="${hsl(hue + i * 25, 45, 55 + i * 6)}"/>`,
        );
      }
      break;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 88)}"/><stop offset="1" stop-color="${hsl(hue + 40, 65, 75)}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${shapes.join('')}</svg>`;
}

export async function picturePng(width: number, height: number, seed: number, motif: Motif, grey = false): Promise<Buffer> {
  let image = sharp(Buffer.from(pictureSvg(width, height, seed, motif)));
  // The seed is unchanged, so the grey picture has exactly the shapes of its coloured twin.
  if (grey) image = image.grayscale().modulate({ brightness: 1.1 });
  return image.png({ compressionLevel: 9 }).toBuffer();
}

/**
 * Semitones above the base note. No two neighbours are a single semitone apart, so notes picked at
 * random still sound well together.
 */
const PENTATONIC = [0, 2, 4, 7, 9];

/** A short, soft tune: 16-bit mono PCM in a WAV file. */
export function tuneWav(seed: number, seconds: number, sampleRate = 22050): Buffer {
  const random = rng(seed + 1000);
  // Beat and key vary separately: seed 5 gives 0.6 s beats and a base five semitones above 220 Hz,
  // about 294 Hz.
  const beat = 0.4 + (seed % 3) * 0.1;
  const base = 220 * 2 ** ((seed % 7) / 12);
  const total = Math.floor(seconds * sampleRate);
  const data = Buffer.alloc(total * 2);
  let t = 0;
  while (t < total) {
    // A note of the scale, in the lower or the upper octave: 0 to 21 semitones above the base.
    const step = PENTATONIC[Math.floor(random() * PENTATONIC.length)] + 12 * Math.floor(random() * 2);
    const frequency = base * 2 ** (step / 12);
    // About a quarter of the notes last two beats. The last note is cut to the samples left, so no
    // write passes the end of the buffer.
    const length = Math.min(total - t, Math.floor(beat * sampleRate * (random() < 0.25 ? 2 : 1)));
    for (let i = 0; i < length; i++) {
      const time = i / sampleRate;
      // Each note rises from zero within 20 ms, which avoids a click, then decays to about 5
      // percent (e^-3) at its end.
      const envelope = Math.min(1, i / (0.02 * sampleRate)) * Math.exp((-3 * i) / length);
      const wave = Math.sin(2 * Math.PI * frequency * time) + 0.3 * Math.sin(4 * Math.PI * frequency * time);
      // Counts down to the end of the tune, not of the note, so the last half second fades out
      // across note borders.
      const fade = Math.min(1, (total - t - i) / (0.5 * sampleRate));
      // The wave stays within ±1.3, so samples stay within ±11700, inside the 16-bit range outside
      // which writeInt16LE throws.
      data.writeInt16LE(Math.round(wave * envelope * fade * 9000), (t + i) * 2);
    }
    t += length;
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36 plus the samples. For 15 s at
  // 22050 Hz that is 661500 + 36 = 661536.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second, then bytes per sample frame: both follow from one channel of two bytes and
  // must change with the channel count or sample width.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
