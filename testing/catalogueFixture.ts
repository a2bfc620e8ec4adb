// A catalogue as a large provider's page holds it: `count` channels, for the benchmarks and
// the browser tests that read pages at scale. With `scripts`, its names are in several scripts,
// as real providers' lists are (Arabic, Cyrillic, CJK and emoji beside Latin), so that the text
// is not all ASCII.

const groups = ['News', 'Sport', 'Movies', 'Kids', 'Music', 'Documentary', 'Series', 'Regional'];
const names = [
  (n: string) => `Channel ${n} HD`,
  (n: string) => `قناة ${n} الإخبارية`,
  (n: string) => `Канал ${n} Спорт`,
  (n: string) => `频道 ${n} 高清`,
  (n: string) => `Kids ${n} 🎈📺`,
];

export function catalogueOf(count: number, { scripts = false }: { scripts?: boolean } = {}) {
  return Array.from({ length: count }, (_, i) => {
    const n = String(i).padStart(5, '0');
    return {
      id: String(i),
      name: scripts ? names[i % names.length](n) : `Channel ${n} HD`,
      link: `https://live-${i % 16}.streams.example.tv/hls/channel-${n}/index.m3u8`,
      tvgroup: groups[i % groups.length],
      tvlogo: `https://cdn.example.tv/logos/channel-${n}.png`,
      referre: `https://player.example.tv/embed/channel-${n}`,
      useragent:
        'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
    };
  });
}
