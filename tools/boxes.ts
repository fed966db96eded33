// `npm run boxes -- <command> ...`: tools for the box files on the Node backend.
// Each command lives in its own module; add one by adding a row to the table.
import { pathToFileURL } from 'node:url';
import {
  COMPACT_USAGE,
  DUMP_USAGE,
  REPAIR_USAGE,
  VERIFY_USAGE,
  runCompact,
  runDump,
  runRepair,
  runVerify,
  type CommandIo,
} from './box-file-commands.ts';
import { BACKUP_USAGE, RESTORE_USAGE, runBackup, runRestore } from './backup-commands.ts';
import { SEED_USAGE, runSeedCommand } from './seed-command.ts';

export interface BoxesCommand {
  readonly usage: string;
  readonly summary: string;
  /** Resolves with the exit code; throws for bad arguments (reported before anything is touched). */
  run(args: readonly string[], io: CommandIo): Promise<number>;
}

export const commands: Readonly<Record<string, BoxesCommand>> = {
  dump: {
    usage: DUMP_USAGE,
    summary: 'print the entries of the boxes: offset, length, key, value as JSON',
    run: runDump,
  },
  verify: {
    usage: VERIFY_USAGE,
    summary: 'check every frame of every box and report damage with its offset; changes nothing',
    run: runVerify,
  },
  compact: {
    usage: COMPACT_USAGE,
    summary: 'rewrite the boxes with their live frames only',
    run: runCompact,
  },
  backup: {
    usage: BACKUP_USAGE,
    summary: 'back up the whole store into one zip (the app\'s backup format, scope "store")',
    run: runBackup,
  },
  restore: {
    usage: RESTORE_USAGE,
    summary: 'check a backup completely, then replace the store (or its one account) with it',
    run: runRestore,
  },
  repair: {
    usage: REPAIR_USAGE,
    summary: 'recover damaged boxes: keep a copy, then every sound frame around the damage',
    run: runRepair,
  },
  seed: {
    usage: SEED_USAGE,
    summary: 'the first-start demonstration seeding into <documentsDir>/orbelin',
    run: async (args, io) => {
      await runSeedCommand(args, io);
      return 0;
    },
  },
};

export function usage(): string {
  const rows = Object.values(commands).map((c) => `  ${c.usage.padEnd(30)} ${c.summary}`);
  return ['Usage: npm run boxes -- <command>', ...rows].join('\n');
}

export async function main(argv: readonly string[], io: CommandIo): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    io.err(
      name === undefined || name === '--help' ? usage() : `Unknown command "${name}".\n${usage()}`,
    );
    return name === '--help' ? 0 : 2;
  }
  try {
    return await command.run(args, io);
  } catch (e) {
    io.err(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Output piped into `head` may close early; that is not an error of the command.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw e;
  });
  const io: CommandIo = { out: (l) => console.log(l), err: (l) => console.error(l) };
  process.exitCode = await main(process.argv.slice(2), io);
}
