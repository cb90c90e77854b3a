/* global require, module, process */
// The phones' test environment with one thing more: a test can switch the
// worker's time zone. A test's `process.env` is a copy, so setting TZ there
// changes nothing; `switchZone` (used by test-support/zones.ts) sets the
// worker's own, and the zone it had is put back when the file is done.
const ReactNativeEnv = require(require.resolve('@react-native/jest-preset/jest/react-native-env.js'));

module.exports = class ZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const before = process.env.TZ;
    const switchZone = (zone) => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    };
    this.global.switchZone = switchZone;
    this.restoreZone = () => switchZone(before);
  }

  async teardown() {
    this.restoreZone();
    await super.teardown();
  }
};
