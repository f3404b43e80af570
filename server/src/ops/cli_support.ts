import os from 'node:os';
import { ConfigError, loadConfig, type Config } from '../config.ts';

/** Where the operator ran the command: npm runs a workspace's script in its own folder. */
export function callerDir(): string {
  return process.env.INIT_CWD ?? process.cwd();
}

/** The server's settings as the server would read them here; a bad one ends the command. */
export function operatorConfig(command: string): Config {
  try {
    return loadConfig(process.env, callerDir());
  } catch (error) {
    if (error instanceof ConfigError) fail(command, `bad setting: ${error.message}`, 2);
    throw error;
  }
}

/** Who runs the command, for the record: the user behind sudo, else the login user. */
export function operatorName(): string {
  const named = process.env.SUDO_USER ?? process.env.USER ?? process.env.LOGNAME;
  if (named) return named;
  try {
    return os.userInfo().username;
  } catch {
    return 'unknown';
  }
}

export function fail(command: string, message: string, code = 1): never {
  process.stderr.write(`${command}: ${message}\n`);
  process.exit(code);
}
