// Writes the alarm clip to assets/audio/high_gas_beep.wav.
// Run: npx tsx scripts/make-beep.ts
import fs from 'node:fs';
import path from 'node:path';
import { beepWav } from './beep_wav';

const file = path.resolve(__dirname, '..', 'assets', 'audio', 'high_gas_beep.wav');
fs.mkdirSync(path.dirname(file), { recursive: true });
const bytes = beepWav();
fs.writeFileSync(file, bytes);
console.log(`${path.relative(process.cwd(), file)}: ${bytes.length} bytes`);
