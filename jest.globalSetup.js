// Date tests run in a fixed zone ahead of UTC, so local-time faults show.
module.exports = async () => {
  process.env.TZ = 'Europe/Moscow';
};
