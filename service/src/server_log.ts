/**
 * Where code that answers no request (file removal, the disk reserve, the query threads' loss)
 * writes its errors and warnings: the server's own logger once it has started, so they are
 * JSON lines at LOG_LEVEL like every other. Before that, and in a worker thread, which has no
 * logger of its own, the same JSON line on standard output at the LOG_LEVEL of the environment.
 */
export interface ServiceLog {
  error(message: string): void;
  warn(message: string): void;
}

function environmentLog(): ServiceLog {
  const level = process.env.LOG_LEVEL?.trim() || 'warn';
  const write = (value: number, message: string) =>
    process.stdout.write(
      `${JSON.stringify({ level: value, time: Date.now(), pid: process.pid, msg: message })}\n`,
    );
  return {
    error: (message) => void (level !== 'silent' && write(50, message)),
    warn: (message) => void (level === 'warn' && write(40, message)),
  };
}

let current: ServiceLog = environmentLog();

export function serviceLog(): ServiceLog {
  return current;
}

/** The server's logger takes the messages from here on (the latest server's, in tests). */
export function useServiceLog(log: ServiceLog): void {
  current = log;
}
