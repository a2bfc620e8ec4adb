/*
 * Runs sample versions through `satisfies` with the real range of package.json, so changing
 * `engines.node` can require new rows here.
 */
import packageJson from '../package.json';

const { satisfies } = require('./checkNodeVersion.cjs') as {
  satisfies(version: string, range: string): boolean;
};

const range = packageJson.engines.node;

describe('the Node versions npm start and npm test accept', () => {
  // Neighbouring versions pin the edges: v20.19.3 is refused, v20.19.4 accepted.
  it.each([
    ['v18.20.8', false],
    ['v20.19.3', false],
    ['v20.19.4', true],
    ['v20.20.2', true],
    ['v21.7.3', false],
    ['v22.12.0', false],
    ['v22.13.0', true],
    ['v23.11.0', false],
    ['v24.3.0', true],
    ['v25.0.0', true],
    ['v26.1.0', true],
    ['not a version', false],
  ])('%s: %s', (version, accepted) => {
    expect(satisfies(version, range)).toBe(accepted);
  });

  it('refuses a range form it cannot read rather than passing every Node', () => {
    expect(() => satisfies('v22.13.0', '~22.13.0')).toThrow(/unsupported range "~22.13.0"/);
  });
});
