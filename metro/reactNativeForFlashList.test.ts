// The web's stand-in for react-native under FlashList must give every name FlashList reads: a
// missing one is undefined at run time, and FlashList breaks only in the web build.
import fs from 'node:fs';
import path from 'node:path';

const flashList = path.dirname(require.resolve('@shopify/flash-list/package.json'));
const standIn = fs.readFileSync(path.join(__dirname, 'reactNativeForFlashList.js'), 'utf8');

function sourcesOf(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourcesOf(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

const sources = sourcesOf(path.join(flashList, 'dist')).map((file) =>
  fs.readFileSync(file, 'utf8'),
);

describe("FlashList's react-native on the web", () => {
  it('is only ever required whole, into a variable of its own', () => {
    const requires = sources.join('\n').match(/require\("react-native"\)/g) ?? [];
    const whole =
      sources.join('\n').match(/var react_native_\d+ = require\("react-native"\);/g) ?? [];
    expect(requires.length).toBeGreaterThan(0);
    expect(whole).toHaveLength(requires.length);
  });

  it('gives every name FlashList reads, each from a module of react-native-web', () => {
    const read = new Set(
      [...sources.join('\n').matchAll(/react_native_\d+\.([A-Za-z0-9_$]+)/g)].map((m) => m[1]),
    );
    const given = new Map(
      [...standIn.matchAll(/get (\w+)\(\) \{\s*return exported\(require\('([^']+)'\)\);/g)].map(
        (m) => [m[1], m[2]],
      ),
    );
    expect([...read].filter((name) => !given.has(name))).toEqual([]);
    for (const [name, module] of given) {
      expect([name, fs.existsSync(require.resolve(module))]).toEqual([name, true]);
    }
  });
});
