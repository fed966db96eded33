// `npm run server [-- serve|dump FILE|restore FILE] [--data DIR] [--static DIR] [--build]`;
// `npm start` builds the app first (--build) and serves it from here. PORT, HOST and DATABASE_URL
// come from the environment.
import { spawnSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { openBackupIntoFolder } from './db/backup.ts';
import { openDatabase, type Database } from './db/database.ts';
import { DataFolderInUseError } from './db/data-lock.ts';
import { buildServer } from './http/server.ts';

export const DEFAULT_DATA_DIR = './dados-servidor';
export const DEFAULT_PORT = 4173;
export const DEFAULT_HOST = '127.0.0.1';

interface Arguments {
  command: 'serve' | 'dump' | 'restore';
  file?: string;
  dataDir: string;
  staticDir?: string;
  /** Build the app into staticDir first (npm start), once the data folder is ours. */
  build: boolean;
}

function parseArguments(argv: string[]): Arguments {
  const args: Arguments = { command: 'serve', dataDir: DEFAULT_DATA_DIR, build: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} precisa de um valor.`);
      return v;
    };
    if (a === '--') continue;
    else if (a === '--data') args.dataDir = value();
    else if (a === '--static') args.staticDir = value();
    else if (a === '--build') args.build = true;
    else if (a === 'serve' || a === 'dump' || a === 'restore') {
      args.command = a;
      if (a !== 'serve') args.file = value();
    } else throw new Error(`Argumento desconhecido: ${a}`);
  }
  return args;
}

async function serve(args: Arguments): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const port = Number(process.env.PORT ?? DEFAULT_PORT);
  const host = process.env.HOST ?? DEFAULT_HOST;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT inválida: ${process.env.PORT}`);
  const database = await openDatabase(databaseUrl ? { databaseUrl } : { dataDir: args.dataDir });
  // Built only once the data folder is locked: a second `npm start` on the same folder refuses
  // before it could rebuild the files the first one is serving.
  if (args.build && args.staticDir) {
    const built = spawnSync('npx', ['vite', 'build', '--outDir', args.staticDir, '--emptyOutDir'], {
      stdio: 'inherit',
    });
    if (built.status !== 0) {
      await database.close();
      throw new Error('A compilação do aplicativo falhou (vite build).');
    }
  }
  const { app } = await buildServer({
    database,
    ...(args.staticDir ? { staticDir: args.staticDir } : {}),
    trustProxy: process.env.TRUST_PROXY === '1',
    ...(process.env.LOG_LEVEL ? { logLevel: process.env.LOG_LEVEL } : {}),
  });
  const stop = async () => {
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  const address = await app.listen({ port, host });
  const lines = [
    `Orbelin Frota — servidor da empresa em ${address}`,
    args.staticDir
      ? `Aplicativo: ${address}/ (de ${args.staticDir})`
      : 'Só a API (sem --static, o aplicativo não é servido)',
    database.engine === 'pglite'
      ? `Dados: PGlite na pasta ${database.location}`
      : `Dados: PostgreSQL em ${database.location}`,
  ];
  if (database.engine === 'pglite')
    lines.push(
      'Para usar PostgreSQL: DATABASE_URL=postgres://usuário:senha@servidor:5432/banco npm start',
    );
  console.log(lines.join('\n'));
}

async function dump(args: Arguments): Promise<void> {
  if (process.env.DATABASE_URL) throw new Error('Com PostgreSQL, faça a cópia com pg_dump.');
  const database: Database = await openDatabase({ dataDir: args.dataDir });
  try {
    const blob = await database.dumpDataDir!();
    await writeFile(args.file!, Buffer.from(await blob.arrayBuffer()));
    console.log(`Cópia da pasta ${database.location} gravada em ${args.file}`);
  } finally {
    await database.close();
  }
}

async function main(): Promise<void> {
  const args = parseArguments(process.argv.slice(2));
  if (args.command === 'serve') return serve(args);
  if (args.command === 'dump') return dump(args);
  const location = await openBackupIntoFolder(args.file!, args.dataDir);
  console.log(`Cópia ${args.file} restaurada na pasta ${location}`);
}

main().catch((e: unknown) => {
  if (e instanceof DataFolderInUseError) console.error(e.message);
  else console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
