import path from 'node:path';
import { buildForHermes, runOnHermes } from './bundle';
import { settingsFromEnvironment } from '../../src/settings';
import { publishPage } from '../../tools/provider/publish';
const settings = settingsFromEnvironment(process.env);
const groups = ['News', 'Sport', 'Movies', 'Kids', 'Music', 'Documentary', 'Series', 'Regional'];
const catalogue = Array.from({ length: 10000 }, (_, i) => {
    const n = String(i).padStart(5, '0');
    return { id: String(i), name: `Channel ${n} HD`, link: `https://live-${i % 16}.streams.example.tv/hls/channel-${n}/index.m3u8`, tvgroup: groups[i % groups.length], tvlogo: `https://cdn.example.tv/logos/channel-${n}.png`, referre: `https://player.example.tv/embed/channel-${n}`, useragent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36' };
});
(async () => {
  const body = Buffer.from(publishPage('catalogue', catalogue, settings));
  const t = Date.now();
  const { bytecode } = await buildForHermes(path.join(__dirname, 'phonePath.ts'), { page: body.toString('latin1'), key: settings.payloadKey, iv: settings.payloadIv, rounds: 5 });
  console.log('built', Date.now() - t);
  console.log(runOnHermes(bytecode));
})();
