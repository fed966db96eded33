// The company server as the fault suite runs it in a process of its own (so that it can be
// SIGKILLed): PostgreSQL at DATABASE_URL, or PGlite in the folder DATA_DIR; on 127.0.0.1:PORT,
// with the built app of STATIC_DIR beside the API when given. Prints "ready" once it listens.
import { Writable } from 'node:stream';
import { openDatabase } from '../../db/database.ts';
import { buildServer } from '../../http/server.ts';
import { TEST_SCRYPT } from '../../testing/test-server.ts';

const databaseUrl = process.env.DATABASE_URL;
const database = await openDatabase(
  databaseUrl ? { databaseUrl } : { dataDir: process.env.DATA_DIR! },
);
const { app } = await buildServer({
  database,
  logStream: new Writable({ write: (_c, _e, done) => done() }),
  scrypt: TEST_SCRYPT,
  signInRateLimit: 100_000,
  ...(process.env.STATIC_DIR ? { staticDir: process.env.STATIC_DIR } : {}),
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.once('SIGTERM', () => {
  void app
    .close()
    .then(() => database.close())
    .then(() => process.exit(0));
});
process.stdout.write('ready\n');
