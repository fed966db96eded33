// A thread of simulated devices for the sync bench: each device is the app's sync engine and store
// over boxes in memory, following the event stream, so that 32 devices' own work (writing what
// they pull into their boxes) is spread over threads as it is over phones, not queued on one.
import { parentPort, workerData } from 'node:worker_threads';
import { followEvents, HttpDevice, trip } from '../server/src/sync/faults/faults-testing.ts';

interface Work {
  baseUrl: string;
  token: string;
  userId: string;
  devices: number;
  queued: number;
  tag: string;
}

const work = workerData as Work;
const port = parentPort!;
const member = { token: work.token, userId: work.userId };
const devices = await Promise.all(
  Array.from({ length: work.devices }, () =>
    HttpDevice.open({ baseUrl: () => work.baseUrl, member, role: 'gestor' }),
  ),
);
for (const d of devices) await d.syncUntilSynced();
for (const [i, d] of devices.entries()) {
  const puts = Object.fromEntries(
    Array.from({ length: work.queued }, (_, k) => {
      const id = `${work.tag}-${i}-${k}`;
      return [id, trip(id, 'veh-1', 60)];
    }),
  );
  await d.write('trips', puts);
}
const stops = await Promise.all(devices.map((d) => followEvents(work.baseUrl, d)));
port.postMessage({ kind: 'ready' });
port.once('message', (goal: number) => {
  void (async () => {
    for (const d of devices) void d.engine.syncNow();
    const deadline = performance.now() + 120_000;
    while (devices.some((d) => d.store.cursor < goal || d.store.pendingCount() > 0)) {
      if (performance.now() > deadline) {
        port.postMessage({ kind: 'failed' });
        break;
      }
      await new Promise((r) => setTimeout(r, 2));
    }
    port.postMessage({ kind: 'done' });
    for (const s of stops) s();
    await Promise.all(devices.map((d) => d.engine.settled()));
    for (const d of devices) await d.close();
    port.close();
  })();
});
