// Stops the PostgreSQL cluster kept in the Jest global, if any.
module.exports = async () => {
  globalThis.__zovanaPostgres?.stop();
};
