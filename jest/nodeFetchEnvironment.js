// Node's own environment, keeping Node's `fetch` at hand: the preset puts Expo's native fetch in
// its place, which has no network under Jest. Tests against a real local server put it back.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
