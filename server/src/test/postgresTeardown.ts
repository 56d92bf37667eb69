export default async function teardown() {
  (globalThis as { kelvoCluster?: { stop: () => void } }).kelvoCluster?.stop();
}
