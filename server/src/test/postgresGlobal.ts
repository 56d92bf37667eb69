import { startCluster } from './postgres';

// The PostgreSQL test project's cluster: started once before its tests, stopped after them.

export default async function setup() {
  const cluster = await startCluster();
  process.env.KELVO_TEST_PG_URL = cluster.url();
  process.env.KELVO_TEST_PG_DIR = cluster.dir;
  process.env.KELVO_TEST_PG_PORT = String(cluster.port);
  (globalThis as { kelvoCluster?: { stop: () => void } }).kelvoCluster = cluster;
}
