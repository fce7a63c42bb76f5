// Jest's global set-up of the PostgreSQL run: one throwaway cluster for all its suites.
const { startCluster } = require('./postgres');

module.exports = async () => {
  process.env.TZ = 'Europe/Moscow';
  const cluster = await startCluster();
  globalThis.__zovanaPostgres = cluster;
  process.env.ZOVANA_TEST_PG_URL = cluster.url;
};
