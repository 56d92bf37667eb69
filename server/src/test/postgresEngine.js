// Runs the service tests of this project against PostgreSQL.
process.env.KELVO_TEST_ENGINE = 'postgres';
