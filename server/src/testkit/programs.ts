import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Where the system's PostgreSQL and nginx programs are, when they are installed at all. */

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const pathFolders = () => (process.env.PATH ?? '').split(delimiter).filter(Boolean);

/** The folder holding `initdb` and `postgres`: PATH first, then Debian's own place for them. */
export function postgresPrograms(): string | null {
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => join(debian, v, 'bin'))
    : [];
  return (
    [...pathFolders(), ...versions].find((dir) =>
      ['initdb', 'postgres'].every((p) => executable(join(dir, p))),
    ) ?? null
  );
}

/** The nginx program: PATH, then where Debian puts it (outside a normal user's PATH). */
export function nginxProgram(): string | null {
  return (
    [...pathFolders(), '/usr/sbin', '/usr/local/sbin']
      .map((dir) => join(dir, 'nginx'))
      .find((file) => executable(file)) ?? null
  );
}

/** The Debian packages that bring what is missing. */
export function missingPackages(): string[] {
  return [
    ...(postgresPrograms() === null ? ['postgresql-15'] : []),
    ...(nginxProgram() === null ? ['nginx'] : []),
  ];
}
