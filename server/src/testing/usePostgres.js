// The suites of the PostgreSQL run: every test server gets its own database in the cluster.
process.env.ZOVANA_TEST_DATABASE = 'postgres';
