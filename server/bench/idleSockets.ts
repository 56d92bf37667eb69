// One address holding idle sockets open: `count` connections to the service from
// `localAddress`, none of which ever sends a byte. Prints, once all have been tried, how many
// connected and how many the service has closed, then holds the rest until killed, or for
// `holdS` seconds at most (so that none outlives its bench).
import { connect } from 'node:net';

const [port, count, localAddress, holdS] = [
  Number(process.argv[2]),
  Number(process.argv[3]),
  process.argv[4] ?? '127.0.0.2',
  Number(process.argv[5] ?? 60),
];
setTimeout(() => process.exit(0), holdS * 1000);
let connected = 0;
let closed = 0;
let failed = 0;
let settled = 0;
const held: ReturnType<typeof connect>[] = [];
const report = () =>
  console.log(JSON.stringify({ connected, closed, failed, open: connected - closed }));

async function main() {
  for (let i = 0; i < count; i++) {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    held.push(socket);
    let wasConnected = false;
    socket.on('connect', () => {
      wasConnected = true;
      connected++;
      settled++;
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      if (wasConnected) closed++;
      else {
        failed++;
        settled++;
      }
    });
    // A few hundred at a time, as fast as the kernel takes them.
    if (i % 500 === 499) await new Promise((r) => setTimeout(r, 10));
  }
  while (settled < count) await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, 1000));
  report();
}

main();
