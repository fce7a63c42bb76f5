// Date tests run in a fixed zone ahead of UTC, so local-time faults show; TEST_TZ runs them in
// another (the server suites and the salon-clock suite also run under UTC and New York: `npm run test:zones`).
module.exports = async () => {
  process.env.TZ = process.env.TEST_TZ || 'Europe/Moscow';
};
