// A catalogue as a large provider's page holds it: `count` channels, for the benchmarks and
// the browser tests that read pages at scale.

const groups = ['News', 'Sport', 'Movies', 'Kids', 'Music', 'Documentary', 'Series', 'Regional'];

export function catalogueOf(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const n = String(i).padStart(5, '0');
    return {
      id: String(i),
      name: `Channel ${n} HD`,
      link: `https://live-${i % 16}.streams.example.tv/hls/channel-${n}/index.m3u8`,
      tvgroup: groups[i % groups.length],
      tvlogo: `https://cdn.example.tv/logos/channel-${n}.png`,
      referre: `https://player.example.tv/embed/channel-${n}`,
      useragent:
        'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
    };
  });
}
