// What `jest.mock('…/services/direct-request')` gives a test: the real path and reply
// helpers, and a bare mock of the request itself for the test to answer.
const actual = jest.requireActual<typeof import('../direct-request')>('../direct-request');

module.exports = { ...actual, directRequest: jest.fn() };
