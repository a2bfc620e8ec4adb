// Run by `npm start` and `npm test` before anything else: an older Node than React Native and
// Metro need fails far from here, in a stack trace, so refuse it in one line. Plain CommonJS in
// old syntax, since it has to run on the very Nodes it refuses.
'use strict';

const needed = require('../package.json').engines.node;

function parts(version) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version.trim());
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}

/** Whether `version` satisfies `range`: alternatives of `^x.y.z` or `>= x.y.z`, joined by `||`. */
function satisfies(version, range) {
  const have = parts(version);
  if (have === null) return false;
  return range.split('||').some(function (alternative) {
    const text = alternative.trim();
    if (text.indexOf('>=') === 0) {
      const least = parts(text.slice(2));
      return least !== null && compare(have, least) >= 0;
    }
    if (text.charAt(0) === '^') {
      const base = parts(text.slice(1));
      return base !== null && have[0] === base[0] && compare(have, base) >= 0;
    }
    throw new Error('package.json engines.node: unsupported range "' + text + '"');
  });
}

if (require.main === module) {
  if (!satisfies(process.version, needed)) {
    console.error(
      'QamoTv needs Node ' +
        needed +
        ' (what React Native 0.85 and Metro need); this is Node ' +
        process.version +
        '. Install a newer Node and run it again.',
    );
    process.exit(1);
  }
}

module.exports = { satisfies: satisfies };
