// Capture of the main screen's log output; imported first so that it sees every module's lines.
// Each call at the five levels adds an entry (keys masked, long messages cut) and then reaches the
// platform's own output with its original arguments. The capture itself never throws.
import { state } from './state';
import { nowIso } from '../../common/clock';
import { keyValuesOf } from './serviceKeys';

export const logLevels = ['log', 'info', 'warn', 'error', 'debug'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface LogEntry {
  /** ISO 8601, UTC, milliseconds. */
  timestamp: string;
  level: LogLevel;
  message: string;
}

/** The captured entries, oldest first. */
export const consoleLogs: LogEntry[] = [];
export const maxLogEntries = 1000;
export const maxMessageLength = 20_000;

const MIN_MASKED_LENGTH = 4;
const MASK = '***';
const BEARER = /\bBearer\s+[^\s"'\\<>,;]+/gi;

function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return '[无法显示的值]';
    }
  }
}

function errorText(error: Error): string {
  const head = `${plainText(error.name)}: ${plainText(error.message)}`;
  const stack = typeof error.stack === 'string' ? error.stack : '';
  if (!stack) return head;
  return stack.startsWith(head) ? stack : `${head}\n${stack}`;
}

function jsonReplacer(_key: string, value: unknown): unknown {
  if (isError(value)) return { name: value.name, message: value.message, stack: value.stack };
  return value;
}

/** One argument of a log call as text. */
export function formatLogValue(value: unknown): string {
  if (isError(value)) return errorText(value);
  if (value === null || typeof value === 'object') {
    try {
      const json = JSON.stringify(value, jsonReplacer, 2);
      if (typeof json === 'string') return json;
    } catch {
      // falls back to the plain text form
    }
  }
  return plainText(value);
}

type SecretSource = () => Iterable<unknown>;

/** Other places that hold keys not yet saved (the key fields of the settings form). */
const secretSources = new Set<SecretSource>();

/** Adds a source of key values to mask, beside the saved keys. */
export function registerSecretSource(source: SecretSource): void {
  secretSources.add(source);
}

function savedKeys(): unknown[] {
  return keyValuesOf(state.apiSettings);
}

function currentSecrets(): string[] {
  const values: unknown[] = savedKeys();
  for (const source of secretSources) {
    try {
      values.push(...source());
    } catch {
      // a source that fails masks nothing more
    }
  }
  const secrets = new Set<string>();
  for (const value of values) {
    if (typeof value !== 'string' || value.trim().length < MIN_MASKED_LENGTH) continue;
    secrets.add(value);
    secrets.add(JSON.stringify(value).slice(1, -1)); // as it appears inside JSON text
  }
  // longer first, so that a key containing another is masked whole
  return [...secrets].sort((a, b) => b.length - a.length);
}

/** Replaces the current service keys and any bearer token by "***". */
export function maskSecrets(text: string): string {
  let masked = text;
  for (const secret of currentSecrets()) masked = masked.split(secret).join(MASK);
  return masked.replace(BEARER, `Bearer ${MASK}`);
}

function truncate(text: string): string {
  if (text.length <= maxMessageLength) return text;
  return `${text.slice(0, maxMessageLength)}…[已截断，原长 ${text.length} 字符]`;
}

/** The message of an entry: the arguments as text joined by one space, masked and cut. */
export function buildLogMessage(args: readonly unknown[]): string {
  return truncate(maskSecrets(args.map(formatLogValue).join(' ')));
}

let building = false;

/** Adds an entry for one log call. A call made while an entry is being built adds none. */
export function addLogEntry(level: LogLevel, args: readonly unknown[]): void {
  if (building) return;
  building = true;
  try {
    consoleLogs.push({ timestamp: nowIso(), level, message: buildLogMessage(args) });
    if (consoleLogs.length > maxLogEntries) consoleLogs.splice(0, consoleLogs.length - maxLogEntries);
  } catch {
    // the capture never breaks the caller's log call
  } finally {
    building = false;
  }
}

/** "[time] [LEVEL] message". */
export function formatLogLine(entry: LogEntry): string {
  return `[${entry.timestamp}] [${entry.level.toUpperCase()}] ${entry.message}`;
}

/** The text lines of the entries, oldest first, joined by line feeds. */
export function logText(entries: readonly LogEntry[] = consoleLogs): string {
  return entries.map(formatLogLine).join('\n');
}

let captureInstalled = false;

/** Puts a capturing function in place of each of the five console levels (once). */
export function setupConsoleCapture(): void {
  if (captureInstalled) return;
  captureInstalled = true;
  for (const level of logLevels) {
    const original = console[level].bind(console);
    console[level] = function (...args: unknown[]) {
      addLogEntry(level, args);
      original(...args);
    };
  }
}

function pageContext(): { timestamp: string; userAgent: string; url: string } {
  return { timestamp: nowIso(), userAgent: navigator.userAgent, url: location.href };
}

// The listeners must not throw: an error inside them would raise the next error event.
function onGlobalError(event: ErrorEvent): void {
  try {
    const error: unknown = event.error;
    console.error('全局脚本错误:', {
      message: event.message,
      filename: event.filename,
      lineno: event.lineno,
      colno: event.colno,
      error: isError(error) ? { name: error.name, message: error.message, stack: error.stack } : (error ?? null),
      ...pageContext(),
    });
  } catch {
    // nothing more to report
  }
}

function onUnhandledRejection(event: PromiseRejectionEvent): void {
  try {
    console.error('未处理的Promise拒绝:', { reason: event.reason as unknown, promise: event.promise, ...pageContext() });
  } catch {
    // nothing more to report
  }
}

let listenersInstalled = false;

/** Logs uncaught errors and unhandled rejections at level error (once). */
export function setupGlobalErrorLogging(): void {
  if (listenersInstalled) return;
  listenersInstalled = true;
  window.addEventListener('error', onGlobalError);
  window.addEventListener('unhandledrejection', onUnhandledRejection);
}

setupConsoleCapture();
setupGlobalErrorLogging();
