import { rmSync } from 'node:fs';

/** The company server's throwaway data folder goes once the run is over (the server has stopped). */
export default function removeServerData(): void {
  const folder = process.env.E2E_SERVER_DATA;
  if (folder) rmSync(folder, { recursive: true, force: true });
}
