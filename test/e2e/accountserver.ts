// One server for a journey file that signs in: a fresh data folder and a local identity provider it trusts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { startServer, stopServer, test } from './harness';
import { startIdp, type Idp } from '../../server/test/idp';

export interface AccountServer {
  idp: Idp;
  url: string;
  dataDir: string;
}

/** Starts the server before the file's tests and removes it and its data after; the fields fill in once it runs. */
export function useAccountServer(prefix: string, env: Record<string, string> = {}): AccountServer {
  const srv = { url: '', dataDir: '' } as AccountServer;
  let child: ChildProcess;
  test.beforeAll(async () => {
    srv.idp = await startIdp();
    srv.dataDir = mkdtempSync(join(tmpdir(), prefix));
    const s = await startServer(srv.dataDir, { ...srv.idp.env, RATE_LIMIT_FACTOR: '100', ...env });
    child = s.child;
    srv.url = s.url;
  });
  test.afterAll(async () => {
    await stopServer(child);
    await srv.idp.close();
    rmSync(srv.dataDir, { recursive: true, force: true });
  });
  return srv;
}
